import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import {
  CardModel,
  seededRandom,
  SUITS_LIST,
  validatedValues,
  type RandomSource,
} from '@zarn/game';
import {
  attachGameServer,
  type AttachedGameServer,
  type GameServerOptions,
} from './game_server.ts';
import type { GameTimings } from './game_settings.ts';
import type { Account } from './lobby.ts';

/** No pauses and generous limits: whole games run as fast as the clients answer. */
export const FAST_TIMINGS: GameTimings = {
  cardTimeLimitMs: 10_000,
  contractTimeLimitMs: 10_000,
  doublingTimeLimitMs: 10_000,
  readyTimeLimitMs: 10_000,
  resultsAllowanceMs: 0,
  computerMoveDelayMs: 0,
  zarnComputerMoveDelayMs: 0,
  trickPauseMs: 0,
  dealPauseMs: 0,
  redealPauseMs: 0,
};

/**
 * A random source that makes the first `DeckModel` deal exactly these hands (seat by seat,
 * 13 cards each, every card once), then goes on as a seeded generator.
 */
export function randomDealing(hands: CardModel[][], seed = 1): RandomSource {
  const wanted = hands.flat();
  if (wanted.length !== 52) throw new Error('Four hands of 13 cards are needed');
  const list: CardModel[] = [];
  for (const rank of validatedValues())
    for (const suit of SUITS_LIST) list.push(new CardModel(suit, rank));
  // Fisher–Yates from the back: at step i the card wanted at i is swapped in from j <= i.
  const draws: number[] = [];
  for (let i = list.length - 1; i > 0; i--) {
    const j = list.findIndex((card) => card.equals(wanted[i]));
    if (j < 0 || j > i) throw new Error(`Card ${wanted[i]} twice or missing`);
    draws.push((j + 0.5) / (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  const rest = seededRandom(seed);
  return () => (draws.length > 0 ? draws.shift()! : rest());
}

export interface TestGameServer {
  url: string;
  game: AttachedGameServer;
  io: Server;
  close(): Promise<void>;
}

/** A Socket.IO server on 127.0.0.1 with the game server attached. */
export async function startGameServer(options: GameServerOptions): Promise<TestGameServer> {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { serveClient: false });
  const game = attachGameServer(io, options);
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    game,
    io,
    close: async () => {
      game.close();
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
}

/** Session tokens for accounts made up by a test: "token-<name>" stands for that account. */
export function tokenTable(accounts: Account[]): (token: string) => Account | null {
  const byToken = new Map(accounts.map((a) => [`token-${a.uid}`, a]));
  return (token) => byToken.get(token) ?? null;
}

export function until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = (): void => {
      if (test()) resolve();
      else if (Date.now() - started > timeoutMs)
        reject(new Error(`Condition not met in time: ${String(test)}`));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
