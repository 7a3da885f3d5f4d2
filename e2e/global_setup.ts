import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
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
    // Every test signs up its own players, all from this machine's address.
    ZARN_MAX_SIGN_UPS_PER_CLIENT: '10000',
    ZARN_MAX_RESETS_PER_CLIENT: '10000',
    // Not the defaults, so the browser tests see the app take them from the server.
    ZARN_REPORT_EMAIL: REPORT_EMAIL,
    ZARN_REPORT_SUBJECT: REPORT_SUBJECT,
  });
  const server = await startServer(settings, { plugins: [gameServerPlugin()] });
  project.provide('baseUrl', server.url);
  return async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  };
}
