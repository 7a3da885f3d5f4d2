import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, '../../..');

/** Everything a host can set, read from environment variables with defaults. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app; served as static files when it exists. */
  appDir: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: env.PORT !== undefined ? Number(env.PORT) : 8080,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.ZARN_DATA_DIR ?? path.join(REPO_ROOT, 'data')),
    appDir: path.resolve(env.ZARN_APP_DIR ?? path.join(REPO_ROOT, 'packages/app/dist')),
  };
}
