/*
 * Plays online games in real browser pages against a running server, from creating and joining a
 * game to its results. Each signed-in player has a phone context of its own and a `sent` list of
 * the event names its page sent, so a test can check what a page asked of the server as well as
 * what it shows. The long test is one loop: read both tables, compare them, reload Bob once, then
 * let a player act. The browser is shared, so it must be up before a player is made.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot } from './browser.ts';
import {
  createOnlineGame,
  gameIdOf,
  invitationLink,
  joinFromList,
  onlinePlayer,
  readTable,
  startGame,
  step,
  type OnlinePlayer,
} from './online_steps.ts';

const baseUrl = inject('baseUrl');
const hostUrl = inject('hostUrl');
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

/** A new account signed in on a new phone, with `coins` coins, on the main screen. */
async function signedInPlayer(name: string, coins: number, link = baseUrl): Promise<OnlinePlayer> {
  const player = await onlinePlayer(browser, baseUrl, name, { link, coins: { hostUrl, coins } });
  contexts.push(player.context);
  return player;
}

/**
 * Earlier screens may stay in the document with `hidden`, so the last one not hidden is taken as
 * the current one.
 */
const screen = (page: Page) => page.locator('.route-screen:not([hidden])').last();

describe('online game', () => {
  it(
    'two players play a Kingdom deal with doubling against two computers; a reload resumes',
    { timeout: 300_000 },
    async () => {
      const ann = await signedInPlayer('Ann', 500);
      const bob = await signedInPlayer('Bob', 500);
      await createOnlineGame(ann, { doubling: true });
      const gameId = gameIdOf(await invitationLink(ann));
      await joinFromList(bob, gameId);
      await startGame(ann);
      await screenshot(ann.page, 'online-table-start');

      let comparisons = 0;
      let reloaded = false;
      let dealsSeen = 0;
      // The pass limit stops a stuck game from looping on; the checks after the loop then tell
      // which goal was missed.
      for (let i = 0; i < 4000 && !(dealsSeen >= 1 && reloaded); i++) {
        const [a, b] = await Promise.all([readTable(ann.page), readTable(bob.page)]);
        expect(a.faceUpOpponentCards + b.faceUpOpponentCards).toBe(0);
        if (a.results) dealsSeen++;
        // While Ann thinks, the server waits for her: once the flights are over both tables
        // show the same trick.
        if (a.myTurn && !b.myTurn && comparisons < 6 && a.trick.length > 0) {
          // The second reading only counts if Ann's turn is still open. Had she lost it during the
          // wait, the tables could differ just because play moved on.
          await ann.page.waitForTimeout(1200);
          const [a2, b2] = await Promise.all([readTable(ann.page), readTable(bob.page)]);
          if (a2.myTurn) {
            expect(b2.trick).toEqual(a2.trick);
            comparisons++;
          }
        }
        // The reload waits for two matching tricks and for Bob's table to be free of dialogs, so
        // `handBefore` is taken from a hand in play.
        if (!reloaded && comparisons >= 2 && !b.results && !b.modeDialog && !b.doublingDialog) {
          reloaded = true;
          const handBefore = b.hand.length;
          const joins = bob.sent.filter((e) => e === 'JoinToGameRequest').length;
          await bob.page.reload();
          // Back at the running game without a tap: the server seats him again.
          await bob.page.getByTestId('game-table').waitFor({ timeout: 20_000 });
          expect(bob.sent.filter((e) => e === 'JoinToGameRequest').length).toBe(joins);
          await expect
            .poll(async () => (await readTable(bob.page)).hand.length, { timeout: 20_000 })
            .toBeGreaterThan(0);
          const after = await readTable(bob.page);
          // The computer may have played for Bob meanwhile, never more than one card a trick.
          expect(after.hand.length).toBeLessThanOrEqual(handBefore);
          // `readTable` gives 0 for a seat it can't find, so this also proves that all three other
          // places were drawn again.
          expect(after.opponentCards.every((n) => n > 0)).toBe(true);
          await expect
            .poll(() => bob.page.locator('[data-testid="player-name"]').allTextContents())
            .toEqual(expect.arrayContaining(['Ann', 'Bot1', 'Bot2']));
          await screenshot(bob.page, 'online-table-resumed');
          // `a` and `b` were read before the reload; acting on them would tap by an outdated
          // state.
          continue;
        }
        // Bob steps only when Ann had nothing to do, so at most one of them acts in a pass.
        const acted = (await step(ann.page, a)) || (await step(bob.page, b));
        if (!acted) await ann.page.waitForTimeout(150);
        if (a.results) await ann.page.waitForTimeout(300);
      }
      expect(reloaded).toBe(true);
      expect(comparisons).toBeGreaterThanOrEqual(2);
      expect(dealsSeen).toBeGreaterThanOrEqual(1);
    },
  );

  it('an invitation link joins the game when signed in and shows the login screen when not', async () => {
    const host = await signedInPlayer('Host', 500);
    await createOnlineGame(host, { doubling: true });
    const link = await invitationLink(host);

    const guest = await signedInPlayer('Guest', 1500, link);
    await guest.page.getByTestId('game-table').waitFor({ timeout: 10_000 });
    expect(guest.sent).toContain('JoinToGameRequest');
    await expect
      .poll(() => host.page.locator('[data-testid="player-name"]').allTextContents())
      .toContain('Guest');

    // The same link with 500 coins instead of the guest's 1500 must stop at a dialog before any
    // join is sent.
    const poor = await signedInPlayer('Poor', 500, link);
    await poor.page.locator('[role="alertdialog"]').waitFor();
    expect(poor.sent).not.toContain('JoinToGameRequest');

    // `signedInPlayer` would sign the visitor in, so this context is made by hand and registered
    // for closing here.
    const context = await newPhoneContext(browser);
    contexts.push(context);
    const stranger = await context.newPage();
    await stranger.goto(link);
    await expect
      .poll(() => screen(stranger).locator('.app-bar-title').textContent(), { timeout: 10_000 })
      .toBe('Login');
  });

  it('a stake above the balance shows the not-enough-coins prompt and sends nothing', async () => {
    const player = await signedInPlayer('Low', 100);
    await player.page.getByTestId('main-play').tap();
    const online = player.page.getByTestId('option-online');
    if ((await online.getAttribute('aria-checked')) !== 'true') await online.tap();
    await player.page.getByTestId('option-stake-1000').tap();
    const before = player.sent.length;
    await player.page.getByTestId('setup-play').tap();
    // Once the prompt is up the tap has been handled, so the missing request below is not merely
    // one that is still to come.
    await player.page.getByTestId('not-enough-coins-ok').waitFor();
    expect(player.sent.slice(before)).not.toContain('CreateNewGameRequest');
    expect(player.sent).not.toContain('CreateNewGameRequest');
  });
});
