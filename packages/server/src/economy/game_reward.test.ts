import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { FIRST_COINS } from '@zarn/game';
import { startServer, type RunningServer } from '../server.ts';

const running: RunningServer[] = [];

afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
});

it("pays a game's coin reward twice over to a premium account, and only when coins are paid", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-reward-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir: '/nonexistent' });
  running.push(server);
  const account = async (email: string, premiumUntil: number | null) => {
    const { user } = await server.accounts.signUp(email, 'secret-password', email, {
      client: 'test',
      publicUrl: server.url,
    });
    await server.economy.grantStartingBalances(user.uid);
    if (premiumUntil !== null) {
      await server.records.writeAsServer([
        { path: `UserPremium/${user.uid}`, value: { name: email, premium: premiumUntil } },
      ]);
    }
    return user.uid;
  };
  const cases: [string, number | null, boolean, number][] = [
    ['plain@example.com', null, true, 300],
    ['premium@example.com', Date.now() + 86_400_000, true, 600],
    ['lapsed@example.com', Date.now() - 1_000, true, 300],
    ['unpaid@example.com', Date.now() + 86_400_000, false, 0],
  ];
  for (const [email, premiumUntil, coins, gained] of cases) {
    const uid = await account(email, premiumUntil);
    await server.economy.applyGameRecords(uid, [{ op: 'addCoinsWithBonusIfNeeded', coins: 300 }], {
      stake: 100,
      coins,
      scores: true,
    });
    expect(await server.records.readAsServer(`UserCoins/${uid}/coins`), email).toBe(
      FIRST_COINS + gained,
    );
  }
});
