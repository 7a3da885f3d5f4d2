/*
 * Checks that a running online game survives lost connections: a phone that goes offline, and a
 * server that is killed and started again. Each test brings two players to the middle of a deal,
 * breaks the connection, waits for the reconnecting line to come and go, and then requires a new
 * card to leave a hand. The offline test uses the shared server; the restart test starts its own,
 * because it kills it. Contexts, server processes and data folders are collected as they are made,
 * so `afterAll` can clear them even when a test fails halfway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { startServerProcess } from '../packages/server/src/server_process.ts';
import { launchBrowser, screenshot } from './browser.ts';
import {
  onlinePlayer,
  playFor,
  readTable,
  startTwoPlayerGame,
  type OnlinePlayer,
} from './online_steps.ts';

const baseUrl = inject('baseUrl');
const appDir = inject('appDir');
let browser: Browser;
const contexts: BrowserContext[] = [];
const children: ChildProcess[] = [];
const folders: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  // The servers are killed before their data folders are removed, as a live one could still be
  // writing there.
  for (const child of children) child.kill('SIGKILL');
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

async function player(url: string, name: string, locale?: string): Promise<OnlinePlayer> {
  const p = await onlinePlayer(browser, url, name, { locale });
  contexts.push(p.context);
  return p;
}

/** Plays both tables on until the guest holds at most `cards` cards and no dialog is open. */
async function untilMidDeal(host: OnlinePlayer, guest: OnlinePlayer, cards: number) {
  // `playFor` also returns quietly when its time is up, so reaching this state is a goal here and
  // not an assertion.
  await playFor([host, guest], 120_000, async () => {
    const t = await readTable(guest.page);
    return (
      t.hand.length > 0 &&
      t.hand.length <= cards &&
      !t.results &&
      !t.modeDialog &&
      !t.doublingDialog
    );
  });
}

/** The guest's table goes on with the game: a card of its own is laid and the trick shows it. */
async function carriesOn(host: OnlinePlayer, guest: OnlinePlayer) {
  const before = (await readTable(guest.page)).hand.length;
  await playFor(
    [host, guest],
    90_000,
    async () => (await readTable(guest.page)).hand.length < before,
  );
  // Needed because `playFor` does not throw at its deadline: without this check a frozen table
  // would pass.
  expect((await readTable(guest.page)).hand.length).toBeLessThan(before);
}

describe('an online game on a network that comes and goes', () => {
  it(
    'a player offline for 5 s and for 40 s in the middle of a deal is back at the running game without a tap',
    { timeout: 300_000 },
    async () => {
      const ann = await player(baseUrl, 'Ann');
      // Bob's phone speaks Arabic: the table's lines are drawn right to left.
      const bob = await player(baseUrl, 'Bob', 'ar');
      // The callback runs after Bob has joined and before Ann starts, the only time the waiting
      // line can be checked.
      await startTwoPlayerGame(ann, bob, async () => {
        const waiting = bob.page.getByTestId('waiting-for-creator-line');
        await waiting.waitFor();
        expect(await waiting.textContent()).toBe('بانتظار أن يبدأ منشئ اللعبة اللعب');
        await screenshot(bob.page, 'online-waiting-for-creator-ar');
      });
      await bob.page.getByTestId('waiting-for-creator-line').waitFor({ state: 'detached' });

      // Each pair is the seconds offline and the most cards Bob may hold when the connection
      // drops: 5 s from 11 cards or fewer, then 40 s from 8 or fewer.
      for (const [seconds, cards] of [
        [5, 11],
        [40, 8],
      ]) {
        await untilMidDeal(ann, bob, cards);
        const before = await readTable(bob.page);
        const joins = bob.sent.filter((e) => e === 'JoinToGameRequest').length;
        await bob.context.setOffline(true);
        await bob.page.getByTestId('reconnecting-line').waitFor({ timeout: 5_000 });
        if (seconds === 5) await screenshot(bob.page, 'online-reconnecting-ar');
        // Ann plays on; the server plays Bob's turns and keeps his seat.
        await playFor([ann], seconds * 1000);
        // `onlinePlayer` adds a running number to the display name, so only the beginning is
        // compared.
        expect((await readTable(ann.page)).names.some((n) => n.startsWith('Bob'))).toBe(true);
        await bob.context.setOffline(false);

        await bob.page
          .getByTestId('reconnecting-line')
          .waitFor({ state: 'detached', timeout: 15_000 });
        await expect
          .poll(async () => (await readTable(bob.page)).hand.length, { timeout: 15_000 })
          .toBeGreaterThan(0);
        // Bob's next card is taken in only once the server has accepted it (carriesOn below):
        // his table is the server's again. A 40 s absence may span the end of a deal.
        if (seconds === 5) {
          expect((await readTable(bob.page)).hand.length).toBeLessThanOrEqual(before.hand.length);
        }
        // `sent` keeps growing across reconnections, so an equal count shows that the page did not
        // ask to join again.
        expect(bob.sent.filter((e) => e === 'JoinToGameRequest').length).toBe(joins);
        await carriesOn(ann, bob);
      }
      // Ann still sees Bob at his seat: nobody took it while he was away.
      const names = (await readTable(ann.page)).names;
      expect(names.some((n) => n.startsWith('Bob'))).toBe(true);
    },
  );

  it(
    'both tables carry on after the server is killed and started again in the middle of a deal',
    { timeout: 300_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-e2e-restart-'));
      folders.push(dataDir);
      const env = { ZARN_APP_DIR: appDir };
      const first = await startServerProcess(dataDir, env);
      children.push(first.child);
      const url = first.url;
      const ann = await player(url, 'Ann');
      const bob = await player(url, 'Bob');
      await startTwoPlayerGame(ann, bob);
      await untilMidDeal(ann, bob, 10);
      await screenshot(ann.page, 'online-before-restart');
      const handBefore = (await readTable(bob.page)).hand.length;

      // SIGKILL can't be caught, so the server gets no chance to save on the way out; the game has
      // to come back from what `dataDir` already holds.
      first.child.kill('SIGKILL');
      // The exit event arrives in a later turn of the event loop, so listening after the kill does
      // not miss it. Waiting for it also frees the port for the next server.
      await new Promise((resolve) => first.child.once('exit', resolve));
      // Both pages must have noticed the loss first; otherwise the later wait for the line to
      // vanish could pass without any reconnection.
      await bob.page.getByTestId('reconnecting-line').waitFor({ timeout: 10_000 });
      await ann.page.getByTestId('reconnecting-line').waitFor({ timeout: 10_000 });
      await screenshot(ann.page, 'online-reconnecting');
      // The same folder brings the game back, and the same port lets the open pages reconnect to
      // the address they already use.
      const again = await startServerProcess(dataDir, { ...env, PORT: new URL(url).port });
      children.push(again.child);

      for (const p of [ann, bob]) {
        await p.page
          .getByTestId('reconnecting-line')
          .waitFor({ state: 'detached', timeout: 30_000 });
      }
      await expect
        .poll(async () => (await readTable(bob.page)).hand.length, { timeout: 15_000 })
        .toBeGreaterThan(0);
      expect((await readTable(bob.page)).hand.length).toBeLessThanOrEqual(handBefore);
      await carriesOn(ann, bob);
      // Run again with the roles swapped, so each of the two players has to lay a card after the
      // restart.
      await carriesOn(bob, ann);
      await screenshot(ann.page, 'online-after-restart');
      for (const p of [ann, bob]) expect(p.sent).not.toContain('CloseGameRequest');
    },
  );
});
