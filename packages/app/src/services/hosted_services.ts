import { Analytics } from './analytics.ts';
import { Auth } from './auth.ts';
import { CrashReports } from './crash_reports.ts';
import { Files } from './files.ts';
import type { KeyValueStorage } from './key_value_storage.ts';
import type { RecordsPersistence } from './records_persistence.ts';
import { RecordsClient } from './records.ts';
import { EconomyClient } from './economy.ts';

export interface HostedServicesOptions {
  /** Address of the server; the page's own origin when absent. */
  baseUrl?: string;
  /** Where the sign-in is kept; the page's localStorage by default. */
  storage?: KeyValueStorage;
  /** The device copy of the records tree; IndexedDB in the browser by default. */
  persistence?: RecordsPersistence;
}

/** The clients of all hosted services, sharing one sign-in. Created once at start-up. */
export interface HostedServices {
  auth: Auth;
  records: RecordsClient;
  files: Files;
  analytics: Analytics;
  crashReports: CrashReports;
  /** The server's balance operations and the tickets of offline games. */
  economy: EconomyClient;
}

export function createHostedServices(options: HostedServicesOptions = {}): HostedServices {
  const auth = new Auth({ baseUrl: options.baseUrl, storage: options.storage });
  const baseUrl = auth.baseUrl;
  return {
    auth,
    records: new RecordsClient({ baseUrl, auth, persistence: options.persistence }),
    files: new Files({ baseUrl, auth }),
    analytics: new Analytics({ baseUrl, auth }),
    crashReports: new CrashReports({ baseUrl, auth }),
    economy: new EconomyClient({ baseUrl, auth }),
  };
}
