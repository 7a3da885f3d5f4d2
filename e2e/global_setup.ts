import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { readSettings } from '../packages/server/src/settings.ts';
import { startServer } from '../packages/server/src/server.ts';
import { gameServerPlugin } from '../packages/server/src/game_server/game_server.ts';
import { ROOT } from './browser.ts';
import { REPORT_EMAIL, REPORT_SUBJECT } from './served_settings.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** Where the tests write records as the server does (POST { writes }), to set a scene. */
    hostUrl: string;
    /** The built app, for a test that serves it from a server process of its own. */
    appDir: string;
  }
}

/** Builds the app and serves it with the real server on a free port and a fresh data folder. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Each run builds into its own folder, so runs side by side never serve each other's files.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-e2e-app-'));
  const build = spawnSync('npm', ['run', 'build', '-w', '@zarn/app', '--', '--outDir', appDir], {
    cwd: ROOT,
    stdio: 'inherit',
    // The test runner sets NODE_ENV=test, which would give a development build.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) throw new Error('The app did not build');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-e2e-'));
  const settings = readSettings({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    ZARN_DATA_DIR: dataDir,
    ZARN_APP_DIR: appDir,
    // The page's clock runs rewarded offers through in no time; the server's does not.
    ZARN_REWARDED_AD_SECONDS: '0',
    // Every test signs up its own players, all from this machine's address.
    ZARN_MAX_SIGN_UPS_PER_CLIENT: '10000',
    ZARN_MAX_RESETS_PER_CLIENT: '10000',
    // Not the defaults, so the browser tests see the app take them from the server.
    ZARN_REPORT_EMAIL: REPORT_EMAIL,
    ZARN_REPORT_SUBJECT: REPORT_SUBJECT,
  });
  const server = await startServer(settings, { plugins: [gameServerPlugin()] });
  project.provide('baseUrl', server.url);
  // Balances and scores are the server's to write: the tests set their scenes through it,
  // on a loopback port of their own that the app never sees.
  const host = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      Promise.resolve()
        .then(() => server.records.writeAsServer(JSON.parse(body).writes))
        .then(
          () => response.writeHead(200).end('{}'),
          (error: unknown) => response.writeHead(400).end(String(error)),
        );
    });
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  project.provide('hostUrl', `http://127.0.0.1:${(host.address() as AddressInfo).port}`);
  project.provide('appDir', appDir);
  return async () => {
    host.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  };
}
