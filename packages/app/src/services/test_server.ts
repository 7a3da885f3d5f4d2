/// <reference types="node" />
// Starts the real server on 127.0.0.1 with a fresh data folder, for the services' tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../../../server/src/server.ts';
import { ownerWritableRules } from '../../../server/src/records/access_rules.ts';
import type { ServerSettings } from '../../../server/src/settings.ts';
import { Auth } from './auth.ts';
import { MemoryStorage } from './key_value_storage.ts';
import { MemoryPersistence, type RecordsPersistence } from './records_persistence.ts';
import { RecordsClient } from './records.ts';

export interface TestServer extends RunningServer {
  dataDir: string;
}

/**
 * The server for the records client's own tests: every user writes its own nodes, so that
 * one client can drive the machinery; `options.accessRules` gives the served table back.
 */
export async function startTestServer(
  settings: Partial<ServerSettings> = {},
  options: StartOptions = {},
): Promise<TestServer> {
  const dataDir = settings.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-services-'));
  const server = await startServer(
    {
      port: 0,
      host: '127.0.0.1',
      appDir: path.join(dataDir, 'no-app'),
      // The tests sign up many players from one address.
      maxSignUpsPerClient: 10_000,
      ...settings,
      dataDir,
    },
    { accessRules: ownerWritableRules(), ...options },
  );
  return Object.assign(server, { dataDir });
}

let counter = 0;

/** A signed-up user with its own accounts and records clients. */
export async function signedUpClient(
  baseUrl: string,
  persistence: RecordsPersistence = new MemoryPersistence(),
) {
  counter += 1;
  const auth = new Auth({ baseUrl, storage: new MemoryStorage() });
  const email = `player${counter}.${process.pid}@example.com`;
  const { user } = await auth.createUserWithEmailAndPassword(email, 'secret-password');
  const records = new RecordsClient({ baseUrl, auth, persistence });
  return { auth, records, uid: user.uid, email };
}
