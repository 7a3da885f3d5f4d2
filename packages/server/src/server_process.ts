import { spawn, type ChildProcess } from 'node:child_process';
import { REPO_ROOT } from './settings.ts';

export const MAIN_MODULE = 'packages/server/src/main.ts';
/** The main module whose records every user writes itself (records machinery only). */
export const OWNER_WRITABLE_MAIN_MODULE = 'packages/server/src/records/owner_writable_main.ts';

/**
 * Starts the server's main module in a process of its own (no wrapper that would outlive a
 * kill), on a free port of 127.0.0.1 with its data in `dataDir` and no app to serve, and
 * resolves with the process and its address once it serves.
 */
export function startServerProcess(
  dataDir: string,
  /** Further settings, e.g. ZARN_DATABASE_URL, ZARN_REDIS_URL, ZARN_WORKERS. */
  env: Record<string, string> = {},
  main = MAIN_MODULE,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZARN_DATA_DIR: dataDir,
      ZARN_APP_DIR: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/serving on (http:\/\/\S+)/);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}
