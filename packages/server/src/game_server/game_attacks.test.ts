import { afterEach, describe, expect, it } from 'vitest';
import { GameType, seededRandom } from '@zarn/game';
import type { Account } from './lobby.ts';
import { ScriptedClient } from './scripted_client.ts';
import { FAST_TIMINGS, startGameServer, tokenTable, type TestGameServer } from './test_support.ts';

const ACCOUNTS: Account[] = [
  { uid: 'mallory', displayName: 'Mallory' },
  { uid: 'bystander', displayName: 'Bystander' },
];

const CREATE = {
  username: 'x',
  betCount: '100',
  gameType: GameType.KingdomSingle,
  isDoubling: false,
};

let server: TestGameServer | null = null;
const clients: ScriptedClient[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = null;
});

async function client(uid: string, autoPlay = false): Promise<ScriptedClient> {
  const c = new ScriptedClient(server!.url, `token-${uid}`, { autoPlay });
  clients.push(c);
  await c.connected();
  return c;
}

describe('an account that makes games without end', () => {
  it('is refused past its few open games, and a bystander still creates and plays', async () => {
    server = await startGameServer({
      verifySessionToken: tokenTable(ACCOUNTS),
      settings: {
        timings: FAST_TIMINGS,
        rateLimit: { messagesPerSecond: 10_000, burst: 10_000 },
        maxOpenGamesPerAccount: 3,
        // Few enough that the attacker alone would fill the server without the cap.
        maxGames: 10,
        abandonedGameTtlMs: 1500,
      },
      random: seededRandom(3),
    });
    const lobby = server.game.lobby;
    // Each game started and then left to the computer players, as fast as the socket may.
    const mallory = await client('mallory');
    const answers: number[] = [];
    for (let i = 0; i < 12; i++) {
      mallory.send('CreateNewGameRequest', CREATE);
      const success = (await mallory.next('JoinToGameResponse')).success as number;
      answers.push(success);
      if (success !== 1) continue;
      mallory.send('StartGameRequest');
      await mallory.next('LoadCardsResponse');
    }
    expect(answers).toEqual([1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(lobby.openGamesOf('mallory')).toBe(3);
    // A second socket of the same account is held to the same count.
    const second = await client('mallory');
    second.send('CreateNewGameRequest', CREATE);
    expect((await second.next('JoinToGameResponse')).success).toBe(0);

    const bystander = await client('bystander', true);
    bystander.send('CreateNewGameRequest', CREATE);
    expect((await bystander.next('JoinToGameResponse')).success).toBe(1);
    const dealt = bystander.next('LoadCardsResponse', () => true, 10_000);
    bystander.send('StartGameRequest');
    await dealt;
    // The bystander plays on: a whole deal ends and the next one is dealt.
    await bystander.next('LoadCardsResponse', () => true, 30_000);
    expect(bystander.totals.some((total) => total !== 0)).toBe(true);

    // Once its games are abandoned the account may create again.
    await expect.poll(() => lobby.openGamesOf('mallory'), { timeout: 10_000 }).toBe(0);
    second.send('CreateNewGameRequest', CREATE);
    expect((await second.next('JoinToGameResponse')).success).toBe(1);
  });
});
