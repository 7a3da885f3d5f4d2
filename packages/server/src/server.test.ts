import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server.ts';

describe('http server', () => {
  let server: RunningServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>Zarn</title>');
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-data-')),
      appDir,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('serves the built page at / and for client-side routes', async () => {
    for (const route of ['/', '/settings', '/game']) {
      const response = await fetch(server.url + route);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>Zarn</title>');
    }
  });

  it('answers unknown API paths with 404 JSON, not the page', async () => {
    const response = await fetch(server.url + '/api/nothing-here');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found' });
  });
});
