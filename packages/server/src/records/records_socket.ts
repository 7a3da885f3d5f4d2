import type { Namespace, Socket } from 'socket.io';
import type { Accounts, SessionUser } from '../accounts/accounts.ts';
import type { RecordsLimits } from '../settings.ts';
import { TokenBucket } from '../token_bucket.ts';
import type { Reader } from './access_rules.ts';
import { RecordError } from './record_value.ts';
import type { Answer, RecordsService, Subscription } from './records_service.ts';

export const RECORDS_NAMESPACE = '/records';

type Ack = (answer: unknown) => void;

interface SocketState {
  socket: Socket;
  reader: Reader;
  tokenHash: string | null;
  /** Set when the last token given was unknown, expired or revoked. */
  authError: string | null;
  subscriptions: Map<string, Subscription>;
  /** Requests of this socket's own pace, and those waiting for their turn. */
  bucket: TokenBucket;
  backlog: number;
  /** Subscriptions still reading their first answer. */
  subscribing: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a connection may have waiting to go out before it counts as unable to keep up. */
const MAX_WAITING_PACKETS = 1000;
const MAX_WAITING_BYTES = 8 * 1024 * 1024;

interface EngineConnection {
  writeBuffer?: unknown[];
  transport?: { socket?: { _socket?: { writableLength?: number } } };
}

/** Whether the connection's peer reads too slowly for what it is sent. */
function lagsBehind(socket: Socket): boolean {
  const connection = socket.conn as unknown as EngineConnection;
  return (
    (connection.writeBuffer?.length ?? 0) > MAX_WAITING_PACKETS ||
    (connection.transport?.socket?._socket?.writableLength ?? 0) > MAX_WAITING_BYTES
  );
}

function errorAnswer(error: unknown, state: SocketState) {
  if (error instanceof RecordError) {
    if (error.code === 'permission-denied' && state.authError) {
      return { ok: false, error: { code: 'unauthenticated', message: state.authError } };
    }
    return { ok: false, error: { code: error.code, message: error.message } };
  }
  return { ok: false, error: { code: 'internal', message: 'Internal error' } };
}

function field(payload: unknown, name: string): unknown {
  return payload !== null && typeof payload === 'object'
    ? (payload as Record<string, unknown>)[name]
    : undefined;
}

/**
 * The records tree over Socket.IO. Every request carries an acknowledgement callback and
 * gets { ok: true, value? } or { ok: false, error: { code, message } }; subscriptions push
 * "value" events { id, value } after their first answer.
 */
export function attachRecordsNamespace(
  namespace: Namespace,
  records: RecordsService,
  accounts: Accounts,
  limits: RecordsLimits,
): void {
  const byToken = new Map<string, Set<SocketState>>();
  // The sockets signed in to each account, oldest first, and the pace they share.
  const byAccount = new Map<string, { sockets: Set<SocketState>; bucket: TokenBucket }>();

  const leaveAccount = (state: SocketState) => {
    const uid = state.reader.uid;
    const account = uid ? byAccount.get(uid) : undefined;
    if (!uid || !account) return;
    account.sockets.delete(state);
    if (account.sockets.size === 0) byAccount.delete(uid);
  };

  const joinAccount = (state: SocketState, uid: string) => {
    let account = byAccount.get(uid);
    if (!account) {
      account = { sockets: new Set(), bucket: new TokenBucket(limits.perAccount) };
      byAccount.set(uid, account);
    }
    account.sockets.add(state);
    if (account.sockets.size > limits.maxSocketsPerAccount) {
      // A phone that reconnects leaves its old socket behind for a while: the oldest goes.
      const [oldest] = account.sockets;
      oldest.socket.disconnect(true);
    }
  };

  /** Waits until both this socket and its account may make one more request. */
  const takeTurn = async (state: SocketState) => {
    for (;;) {
      const account = state.reader.uid ? byAccount.get(state.reader.uid) : undefined;
      const wait = Math.max(state.bucket.msUntilToken(), account?.bucket.msUntilToken() ?? 0);
      if (wait === 0) {
        state.bucket.take();
        account?.bucket.take();
        return;
      }
      await sleep(wait);
    }
  };

  const setUser = (state: SocketState, user: SessionUser | null, tokenHash: string | null) => {
    if (state.tokenHash) {
      const sockets = byToken.get(state.tokenHash);
      sockets?.delete(state);
      if (sockets?.size === 0) byToken.delete(state.tokenHash);
    }
    if (state.reader.uid !== (user?.uid ?? null)) {
      leaveAccount(state);
      if (user) joinAccount(state, user.uid);
    }
    state.reader = { uid: user?.uid ?? null };
    state.tokenHash = tokenHash;
    if (tokenHash) {
      let set = byToken.get(tokenHash);
      if (!set) byToken.set(tokenHash, (set = new Set()));
      set.add(state);
    }
  };

  const reauthorise = (state: SocketState) => {
    for (const [id, subscription] of state.subscriptions) {
      if (!records.reauthorise(subscription, state.reader)) {
        state.subscriptions.delete(id);
        state.socket.emit('revoked', {
          id,
          error: { code: 'permission-denied', message: 'Permission denied' },
        });
      }
    }
  };

  accounts.onSessionRevoked((tokenHash) => {
    const states = byToken.get(tokenHash);
    if (!states) return;
    byToken.delete(tokenHash);
    for (const state of states) {
      state.tokenHash = null;
      state.reader = { uid: null };
      state.authError = 'Signed out';
      reauthorise(state);
    }
  });

  const authenticate = async (state: SocketState, token: unknown) => {
    if (token === null || token === undefined || token === '') {
      setUser(state, null, null);
      state.authError = null;
      return null;
    }
    const session = typeof token === 'string' ? await accounts.sessionFor(token) : null;
    setUser(state, session?.user ?? null, session?.tokenHash ?? null);
    state.authError = session ? null : 'Session token is invalid or expired';
    return session?.user ?? null;
  };

  namespace.on('connection', (socket) => {
    const state: SocketState = {
      socket,
      reader: { uid: null },
      tokenHash: null,
      authError: null,
      subscriptions: new Map(),
      bucket: new TokenBucket(limits.perSocket),
      backlog: 0,
      subscribing: 0,
    };
    // Requests wait for the handshake's token to be checked, in arrival order.
    let ready: Promise<unknown> = authenticate(state, field(socket.handshake.auth, 'token')).catch(
      () => null,
    );

    /**
     * Requests are taken in arrival order; a request that changes who is signed in holds
     * the next ones until it is done, while writes answer when their commit is done.
     */
    const handle = (event: string, run: (payload: unknown) => unknown, holdsLater = false) => {
      socket.on(event, (payload: unknown, ack?: unknown) => {
        const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => undefined;
        const send = (value: unknown) =>
          reply(value === undefined ? { ok: true } : { ok: true, value });
        const fail = (error: unknown) => reply(errorAnswer(error, state));
        // Requests over the pace wait their turn; a client that keeps sending regardless
        // is cut off rather than queued without end.
        if (state.backlog >= limits.maxBacklog) {
          socket.disconnect(true);
          return;
        }
        state.backlog += 1;
        ready = ready.then(async () => {
          await takeTurn(state);
          state.backlog -= 1;
          if (socket.disconnected) return;
          let result: unknown;
          try {
            result = run(payload);
          } catch (error) {
            return fail(error);
          }
          if (!(result instanceof Promise)) return send(result);
          const answered = result.then(send, fail);
          return holdsLater ? answered : undefined;
        });
      });
    };

    handle(
      'auth',
      async (payload) => {
        const user = await authenticate(state, field(payload, 'token'));
        reauthorise(state);
        if (state.authError) throw new RecordError('unauthenticated', state.authError);
        return { uid: user?.uid ?? null };
      },
      true,
    );
    handle('get', (payload) =>
      records.get(field(payload, 'path'), field(payload, 'query'), state.reader),
    );
    handle('set', (payload) =>
      records.set(field(payload, 'path'), field(payload, 'value'), state.reader),
    );
    handle('update', (payload) =>
      records.update(field(payload, 'path'), field(payload, 'values'), state.reader),
    );
    handle('subscribe', async (payload) => {
      const id = field(payload, 'id');
      if (typeof id !== 'string' || id.length === 0 || id.length > 64) {
        throw new RecordError('invalid-argument', 'Subscription id must be a short string');
      }
      if (
        !state.subscriptions.has(id) &&
        state.subscriptions.size + state.subscribing >= limits.maxSubscriptionsPerSocket
      ) {
        throw new RecordError('resource-exhausted', 'Too many subscriptions on one connection');
      }
      // Changes that come before the first answer has been sent wait for it.
      let early: Answer[] | null = [];
      state.subscribing += 1;
      let started: Awaited<ReturnType<RecordsService['subscribe']>>;
      try {
        started = await records.subscribe(
          field(payload, 'path'),
          field(payload, 'query'),
          state.reader,
          (value) => {
            if (early) early.push(value);
            // A reader that cannot keep up is let go rather than buffered for without end.
            else if (lagsBehind(socket)) socket.disconnect(true);
            else socket.emit('value', { id, value });
          },
        );
      } finally {
        state.subscribing -= 1;
      }
      const { subscription, first } = started;
      // The id may have been subscribed again, or the socket gone, while this one read.
      const old = state.subscriptions.get(id);
      if (old) records.unsubscribe(old);
      if (socket.disconnected) {
        records.unsubscribe(subscription);
        return first;
      }
      state.subscriptions.set(id, subscription);
      setImmediate(() => {
        for (const value of early ?? []) socket.emit('value', { id, value });
        early = null;
      });
      return first;
    });
    handle('unsubscribe', (payload) => {
      const id = field(payload, 'id');
      const subscription = typeof id === 'string' ? state.subscriptions.get(id) : undefined;
      if (subscription) {
        records.unsubscribe(subscription);
        state.subscriptions.delete(id as string);
      }
      return undefined;
    });

    socket.on('disconnect', () => {
      for (const subscription of state.subscriptions.values()) records.unsubscribe(subscription);
      state.subscriptions.clear();
      setUser(state, null, null);
    });
  });
}
