// The records clients of records_bench.ts and its writer processes: the app's own records
// client, signed in as a bench writer, keeping its copy in memory.
import { MemoryPersistence } from '../packages/app/src/services/records_persistence.ts';
import { RecordsClient } from '../packages/app/src/services/records.ts';

export interface BenchWriter {
  uid: string;
  token: string;
}

export function clientFor(url: string, writer: BenchWriter): RecordsClient {
  const user = { uid: writer.uid };
  return new RecordsClient({
    baseUrl: url,
    persistence: new MemoryPersistence(),
    auth: {
      token: writer.token,
      currentUser: user,
      onAuthStateChanged: (listener) => {
        listener(user);
        return () => undefined;
      },
    },
  });
}

/** Resolves once every client is connected. */
export async function connected(clients: RecordsClient[]): Promise<void> {
  while (!clients.every((client) => client.connected)) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
