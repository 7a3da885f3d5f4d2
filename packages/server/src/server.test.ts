/*
 * Runs the real server on a loopback port picked by the system (port 0) and checks its answers
 * with `fetch` through `server.url`, which carries the port actually bound. The first group shares
 * one server, started before its tests and closed after them. The second starts its own, since
 * proxy trust is fixed at start-up.
 */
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
    // Client-side routes fall back to the page only while index.html exists in `appDir`; without
    // it they get the 404 JSON.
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

  // Covers the page, the fallback, a route's own answer and a 404, since the headers come from one
  // `onSend` hook.
  it.each(['/', '/settings', '/api/health', '/api/nothing-here'])(
    'sends %s with a policy that allows no inline or foreign script and no framing',
    async (route) => {
      const response = await fetch(server.url + route);
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self'");
      // `[^;]*` stops at the directive's end, so the 'unsafe-inline' that style-src allows does
      // not match.
      expect(policy).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|\*)/);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBeTruthy();
      // Plain http: no HSTS, which would lock a browser out of a server without TLS.
      expect(response.headers.get('strict-transport-security')).toBeNull();
    },
  );
});

describe('http server behind a TLS proxy', () => {
  it('asks browsers to keep to https', async () => {
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-data-')),
      appDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-app-')),
      trustProxy: true,
    });
    try {
      // The connection itself is plain http; with `trustProxy` Fastify takes `request.protocol`
      // from this header, which turns HSTS on.
      const response = await fetch(`${server.url}/api/health`, {
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(response.headers.get('strict-transport-security')).toMatch(/^max-age=\d+/);
    } finally {
      await server.close();
    }
  });
});
