import path from 'node:path';
import type { Settings } from '../settings.ts';
import { PgStore } from './pg_store.ts';
import { SQLITE_FILE_NAME, SqliteStore } from './sqlite_store.ts';
import type { Store } from './store.ts';

/** PostgreSQL when the settings name a database, else the SQLite file in the data folder. */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
): Promise<Store> {
  if (settings.databaseUrl) return PgStore.open(settings.databaseUrl);
  return new SqliteStore(path.join(settings.dataDir, SQLITE_FILE_NAME));
}
