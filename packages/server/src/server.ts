import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Accounts, type SessionUser } from './accounts/accounts.ts';
import { registerAccountRoutes } from './accounts/accounts_routes.ts';
import { fanOutRecords } from './cluster/records_fanout.ts';
import { RedisLink } from './cluster/redis_link.ts';
import { fanOutRevokedSessions } from './cluster/sessions_fanout.ts';
import { GoogleIdTokenVerifier } from './accounts/google_id_token.ts';
import { SmtpMailer, SpoolMailer, type Mailer } from './accounts/mailer.ts';
import { Economy } from './economy/economy.ts';
import { registerEconomyRoutes } from './economy/economy_routes.ts';
import { OfflineGames } from './economy/offline_games.ts';
import { registerFileRoutes } from './files/files_routes.ts';
import { PushSettingsError, loadVapidDetails } from './push/vapid_keys.ts';
import { RECORDS_NAMESPACE, attachRecordsNamespace } from './records/records_socket.ts';
import { RecordsService } from './records/records_service.ts';
import { AccessRules, type AccessRule } from './records/access_rules.ts';
import { completeSettings, type ServerSettings, type Settings } from './settings.ts';
import { coalesceSocketWrites } from './socket_writes.ts';
import { openStore } from './store/open_store.ts';
import { registerStaticApp, sendAppPage } from './static_app.ts';
import type { Store } from './store/store.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { registerTelemetryRoutes } from './telemetry/telemetry_routes.ts';

/** Folder under the data folder where mails go when no SMTP server is set. */
export const MAIL_SPOOL_FOLDER = 'mail-spool';

/**
 * What a part of the server attached at start-up gets. The game server attaches to the
 * default namespace of `io` and authenticates a socket by passing its handshake
 * `auth.token` to `verifySessionToken`, which gives { uid, email, displayName, photoURL }
 * or null.
 */
export interface ServerContext {
  settings: Settings;
  app: FastifyInstance;
  io: SocketServer;
  store: Store;
  accounts: Accounts;
  records: RecordsService;
  /** The only writer of balances, scores, statistics and achievements. */
  economy: Economy;
  verifySessionToken(token: string): Promise<SessionUser | null>;
  /** How this process reaches the others when several share the service; null when alone. */
  link: RedisLink | null;
}

/** Called once with the context, after the hosted services and before listening. */
export type ServerPlugin = (context: ServerContext) => void | Promise<void>;

export interface StartOptions {
  plugins?: ServerPlugin[];
  /** Replaces the mail delivery chosen from the settings. */
  mailer?: Mailer;
  /**
   * Replaces the records tree's access rules; only the records machinery's own tests and
   * benchmarks do, to drive many client writers (`ownerWritableRules`).
   */
  accessRules?: AccessRule[];
  /**
   * A worker process of several on one machine: the primary process accepts the connections
   * and hands them over (`acceptHandedConnections`), so the server serves at the primary's
   * address and listens only on a loopback port of its own, which nobody is given.
   */
  handedOver?: { url: string };
}

export interface RunningServer extends ServerContext {
  /** The port actually bound (useful when asked for port 0). */
  port: number;
  url: string;
  close(): Promise<void>;
}

function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

/** Builds the hosted services and the plugins; the listening address is told afterwards. */
async function createServer(
  given: ServerSettings,
  options: StartOptions,
): Promise<{ context: ServerContext; setListenUrl(url: string): void }> {
  const settings = completeSettings(given);
  // No request logging: bodies and headers carry passwords and session tokens.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: settings.trustProxy });
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  // The app subscribes to push messages with the public key; empty when push is off.
  let pushPublicKey = '';
  try {
    pushPublicKey = loadVapidDetails(settings).publicKey;
  } catch (error) {
    if (error instanceof PushSettingsError) throw error;
    console.warn(`Push messages are off: ${(error as Error).message}`);
  }

  const store = await openStore(settings);
  const mailer =
    options.mailer ??
    (settings.smtp
      ? new SmtpMailer(settings.smtp)
      : new SpoolMailer(path.join(settings.dataDir, MAIL_SPOOL_FOLDER)));
  const accounts = new Accounts(
    store,
    settings,
    mailer,
    new GoogleIdTokenVerifier(settings.google),
  );
  const records = new RecordsService(store, new AccessRules(options.accessRules));
  const link = settings.redisUrl
    ? await RedisLink.connect(settings.redisUrl, (error) =>
        console.warn(`Redis: ${(error as Error).message}`),
      )
    : null;
  const io = new SocketServer(app.server, {
    serveClient: false,
    maxHttpBufferSize: 1024 * 1024,
    // Several processes: messages fan out through Redis. WebSocket only (the app uses
    // nothing else), so no reverse proxy needs sticky sessions.
    ...(link
      ? { adapter: createAdapter(link.adapterClient), transports: ['websocket' as const] }
      : {}),
  });
  coalesceSocketWrites(io);
  if (link) {
    await fanOutRecords(records, link);
    await fanOutRevokedSessions(accounts, link);
  }
  attachRecordsNamespace(io.of(RECORDS_NAMESPACE), records, accounts, settings.records);

  let listenUrl = '';
  const linkBase = () => settings.publicUrl || listenUrl;
  const requestBase = (request: FastifyRequest) =>
    settings.publicUrl || `${request.protocol}://${request.host}`;

  app.setErrorHandler((error: { statusCode?: number; code?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) return reply.code(500).send(errorBody('internal', 'Internal error'));
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || /JSON/.test(String(error.code))
        ? 'The request body is not valid JSON'
        : 'Bad request';
    return reply.code(status).send(errorBody('invalid-argument', message));
  });

  registerSecurityHeaders(app);
  app.get('/api/health', async () => ({ ok: true }));
  app.get('/api/config', async () => ({
    googleClientId: settings.google.clientId,
    developerEmail: settings.developerEmail,
    reportEmail: settings.reportEmail,
    reportSubject: settings.reportSubject,
    pushPublicKey,
  }));
  const economy = new Economy(records, store, settings.economy);
  registerAccountRoutes(app, accounts, linkBase, requestBase);
  registerEconomyRoutes(app, accounts, economy, new OfflineGames(economy, records));
  await registerFileRoutes(app, store, accounts, requestBase);
  registerTelemetryRoutes(app, store, accounts);

  await registerStaticApp(app, settings.appDir);
  // Client-side routes fall back to the app's page; unknown API paths and build files stay
  // 404, so a missing script is never answered (and kept by the service worker) as the page.
  app.setNotFoundHandler((request, reply) => {
    if (
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      !request.url.startsWith('/assets/') &&
      fs.existsSync(path.join(settings.appDir, 'index.html'))
    ) {
      return sendAppPage(reply);
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  const context: ServerContext = {
    settings,
    app,
    io,
    store,
    accounts,
    records,
    economy,
    verifySessionToken: accounts.verifySessionToken,
    link,
  };
  for (const plugin of options.plugins ?? []) await plugin(context);
  return {
    context,
    setListenUrl: (url) => {
      listenUrl = url;
    },
  };
}

/** The address a server listening on host and port is reached at. */
export function serverUrl(host: string, port: number): string {
  return `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`;
}

export async function startServer(
  settings: ServerSettings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const { context, setListenUrl } = await createServer(settings, options);
  const { app, io, store, link } = context;
  const { handedOver } = options;
  // Listening, even where nobody connects, sets up the HTTP server's own timeouts.
  await app.listen(
    handedOver
      ? { port: 0, host: '127.0.0.1', exclusive: true }
      : { port: settings.port, host: settings.host },
  );
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : settings.port;
  const url = handedOver?.url ?? serverUrl(settings.host, bound);
  const port = handedOver ? Number(new URL(url).port) : bound;
  setListenUrl(url);
  let closing: Promise<void> | null = null;
  return {
    ...context,
    port,
    url,
    close: () =>
      (closing ??= (async () => {
        // Closes every Socket.IO connection (clients would reconnect otherwise) and the
        // listening socket; Fastify then finishes the HTTP requests still running.
        await new Promise<void>((resolve) => void io.close(() => resolve()));
        await app.close().catch(() => undefined);
        await link?.close();
        await store.close();
      })()),
  };
}
