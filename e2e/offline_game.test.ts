/*
 * Plays offline games in a real browser by reading the table, tapping what it asks for and pushing
 * the page's clock forward, so long waits take little real time. Opening a game gives a fresh
 * context at the table, which the test must close itself. The shared play loop then repeats read,
 * hook, action and clock step until the winner screen shows. Tests put their own checks in the
 * hook, and its return value decides whether the loop still acts on that reading.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, tap } from './browser.ts';
import { audit } from './axe_audit.ts';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** What the table shows at one moment, read in one round trip. */
interface TableState {
  winner: boolean;
  results: boolean;
  modeDialog: boolean;
  doublingDialog: boolean;
  myTurn: boolean;
  /**
   * Always the sum of the available and unavailable cards below.
   */
  handSize: number;
  availableInHand: number;
  unavailableInHand: number;
  trickCards: number;
  zarnCards: number;
  invalidRound: boolean;
  /**
   * Empty when the table shows no round information, so a non-empty text means a deal is on
   * screen.
   */
  info: string;
}

/**
 * Unlike a locator, this never waits: what is absent reads as false, 0 or an empty text. The whole
 * state comes from one synchronous function, so the turn bar and the hand cannot come from
 * different moments.
 */
function readTable(page: Page): Promise<TableState> {
  return page.evaluate(() => {
    // Tests presence in the document, not visibility.
    const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
    const hand = document.querySelectorAll('[data-testid="owner-hand"] [data-hand-card]');
    const available = document.querySelectorAll(
      '[data-testid="owner-hand"] [data-available="true"]',
    );
    return {
      winner: has('winner-screen'),
      results: has('results-dialog'),
      modeDialog: has('game-mode-dialog'),
      doublingDialog: has('doubling-dialog'),
      myTurn: has('turn-bar'),
      handSize: hand.length,
      availableInHand: available.length,
      unavailableInHand: hand.length - available.length,
      trickCards: document.querySelectorAll('[data-trick-card]').length,
      zarnCards: document.querySelectorAll('[data-zarn-card]').length,
      invalidRound: has('invalid-round-message'),
      info: document.querySelector('[data-testid="round-info"]')?.textContent ?? '',
    };
  });
}

async function openGame(
  locale: string,
  { kingdom = false, doubling = true }: { kingdom?: boolean; doubling?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { locale });
  const page = await context.newPage();
  // Must come before the page loads, so that the app's timers are made on the clock the tests push
  // forward.
  await page.clock.install();
  await page.goto(baseUrl);
  await page.getByTestId('main-play').tap();
  // An option is tapped only when wanted. This counts on both being off in a fresh context, since
  // a tap on one already on would not select it.
  if (kingdom) await page.getByTestId('option-kingdom').tap();
  if (doubling) await page.getByTestId('option-doubling').tap();
  await page.getByTestId('setup-play').tap();
  await page.getByTestId('game-table').waitFor();
  return { context, page };
}

/** Taps the visible strip of a card of the hand (the next card covers the rest of it). */
function tapHandCard(page: Page, selector: string): Promise<boolean> {
  // The offset is 8 pixels from the card's left edge and 40 from its top. The default centre could
  // hit the neighbour lying over it.
  return tap(page, page.locator(`[data-testid="owner-hand"] ${selector}`).first(), 8, 40);
}

/** Taps the screen where the first card of the hand lies, whatever is drawn over it. */
async function tapOverHand(page: Page): Promise<void> {
  // Throws instead of returning false: the callers expect the tap to change nothing, and a tap
  // that never happened would pass that check too.
  if (!(await tapHandCard(page, '[data-hand-card]'))) throw new Error('No hand card on screen');
}

/**
 * Counts only the steps in which the loop itself acted. A dialog or turn handled by a hook that
 * returns true is missing here, so the totals can be lower than what the table showed.
 */
interface PlayLog {
  modeDialogs: number;
  doublingDialogs: number;
  results: number;
  cardsTapped: number;
  contracts: Set<string>;
}

/** Looks at the table before each step; returning true means the hook has acted itself. */
type Hook = (page: Page, state: TableState) => Promise<boolean | void>;

/** Plays by tapping until the winner screen appears, letting time run fast in between. */
async function playToTheEnd(page: Page, onState: Hook = async () => {}): Promise<PlayLog> {
  const log: PlayLog = {
    modeDialogs: 0,
    doublingDialogs: 0,
    results: 0,
    cardsTapped: 0,
    contracts: new Set(),
  };
  // The limit turns a stuck game into an error. Idle steps alone would push the clock 6000 times
  // 400 ms, or 40 minutes.
  for (let step = 0; step < 6000; step++) {
    const state = await readTable(page);
    // Comes before the hook, so a hook never sees the winner screen.
    if (state.winner) return log;
    // A hook that returns nothing leaves the step to the loop, which then acts on the state read
    // before the hook ran. A hook that moved the game on should return true to get a fresh
    // reading.
    if (await onState(page, state)) continue;
    // Dialogs are handled before the turn, because they can lie over the hand and would catch a
    // tap meant for a card.
    if (state.results) {
      log.results++;
      await tap(page, page.getByTestId('results-close'));
      await page.clock.runFor(50);
    } else if (state.modeDialog) {
      log.modeDialogs++;
      const enabled = page.locator(
        '[data-testid="game-mode-dialog"] .contract-button:not(:disabled)',
      );
      const choice = enabled.first();
      // Read before the tap, since choosing a contract takes the button away with its dialog.
      log.contracts.add((await choice.textContent()) ?? '');
      await tap(page, choice);
      await page.clock.runFor(50);
    } else if (state.doublingDialog) {
      log.doublingDialogs++;
      // With no card to double, this tap gives up after two seconds and returns false, and the
      // continue button is still tapped.
      await tap(page, page.locator('[data-doubling-card]').first());
      await tap(page, page.getByTestId('doubling-continue'));
      await page.clock.runFor(50);
    } else if (state.myTurn && state.availableInHand > 0) {
      log.cardsTapped++;
      await tapHandCard(page, '[data-available="true"]');
      await page.clock.runFor(600);
    } else {
      // The idle step bounds how late a newly opened dialog is noticed. The Kingdom test's timings
      // for the results dialog depend on these 400 ms.
      await page.clock.runFor(400);
    }
  }
  throw new Error('The game did not reach its end');
}

describe('offline game', () => {
  it('plays a whole Complex game with doubling by tapping, from the menu to the winner screen', async () => {
    const { context, page } = await openGame('en-US');
    let tableShot = false;
    let dialogShot = false;
    let zarnShot = false;
    const log = await playToTheEnd(page, async (p, state) => {
      // Each picture is taken once, and not while the results cover the table. The hook returns
      // nothing, so the loop plays on as usual.
      if (!tableShot && state.trickCards >= 3 && !state.results) {
        tableShot = true;
        await screenshot(p, 'table-en');
      }
      if (!dialogShot && state.modeDialog) {
        dialogShot = true;
        await screenshot(p, 'contract-dialog-en');
      }
      if (!zarnShot && state.zarnCards >= 20 && !state.results) {
        zarnShot = true;
        await screenshot(p, 'zarn-layout-en');
      }
    });
    expect(log.cardsTapped).toBeGreaterThan(10);
    expect(log.results).toBeGreaterThanOrEqual(7);
    await expect(
      page.locator('[data-testid="podium"] [data-place="1"]').count(),
    ).resolves.toBeGreaterThan(0);
    await page.clock.runFor(1500);
    await screenshot(page, 'winner-en');
    expect(await audit(page)).toEqual([]);
    // Play again replaces the game by the setup screen.
    await page.getByTestId('winner-play').tap();
    await page.getByTestId('setup-play').waitFor();
    await context.close();
  }, 600_000);

  it('plays a whole Kingdom game with doubling; every dialog and turn also ends by itself', async () => {
    const { context, page } = await openGame('en-US', { kingdom: true });
    // Each kind of wait is left to run out the first time it appears; later ones are answered by
    // tapping.
    const waited = { results: false, mode: false, doubling: false, turn: false };
    const log = await playToTheEnd(page, async (p, state) => {
      if (!waited.results && state.results) {
        waited.results = true;
        // The dialog was found at most one step (400 ms) after it opened.
        await p.clock.runFor(4500);
        expect((await readTable(p)).results).toBe(true);
        // Found up to 400 ms late, the dialog has been open for 4.5 to 4.9 seconds at the check
        // above and for 5.1 to 5.5 at the one below. That brackets a closing time of five seconds;
        // a longer idle step would break the first check.
        await p.clock.runFor(600);
        expect((await readTable(p)).results).toBe(false);
        return true;
      }
      if (!waited.mode && state.modeDialog) {
        waited.mode = true;
        // Just over 20 seconds with no tap, so the choice must be made without the user.
        await p.clock.runFor(20_100);
        const after = await readTable(p);
        expect(after.modeDialog).toBe(false);
        // A contract was taken: its deal started, or doubling or a void deal comes first.
        expect(after.info !== state.info || after.doublingDialog || after.invalidRound).toBe(true);
        return true;
      }
      if (!waited.doubling && state.doublingDialog) {
        waited.doubling = true;
        await screenshot(p, 'doubling-dialog-en');
        await p.clock.runFor(15_100);
        expect((await readTable(p)).doublingDialog).toBe(false);
        return true;
      }
      if (!waited.turn && state.myTurn && state.handSize > 2 && !state.results) {
        waited.turn = true;
        await p.clock.runFor(20_100);
        // Exactly one card must go, for example from 8 to 7. No card leaving, or a second one
        // within the same wait, fails the test.
        expect((await readTable(p)).handSize).toBe(state.handSize - 1);
        return true;
      }
      return false;
    });
    // Proves that all four checks ran, since a dialog that never appeared would otherwise skip its
    // check silently.
    expect(waited).toEqual({ results: true, mode: true, doubling: true, turn: true });
    // The user owns one kingdom and chooses at least four of its five contracts.
    expect(log.modeDialogs).toBeGreaterThanOrEqual(3);
    // The results dialog left to close by itself is not in this count, because the hook returned
    // true for it.
    expect(log.results).toBeGreaterThanOrEqual(18);
    await context.close();
  }, 900_000);
});

describe('taps that play nothing', () => {
  it('ignores a dimmed card, a tap under a dialog and a tap outside the turn', async () => {
    const { context, page } = await openGame('en-US', { doubling: false });
    const checked = { dimmed: false, dialog: false, outside: false };
    await playToTheEnd(page, async (p, state) => {
      // More than one card is needed so that there is a hand to tap over while the dialog is open.
      if (!checked.dialog && (state.modeDialog || state.results) && state.handSize > 1) {
        const before = state.handSize;
        await tapOverHand(p);
        await p.clock.runFor(100);
        const after = await readTable(p);
        expect(after.handSize).toBe(before);
        // The tap may land on a control of the dialog itself, so a changed trick is accepted while
        // a results or contract dialog is open. It fails only when the trick changed and neither
        // is showing.
        expect(after.trickCards === state.trickCards || after.results || after.modeDialog).toBe(
          true,
        );
        checked.dialog = true;
      }
      if (!checked.dimmed && state.myTurn && state.unavailableInHand > 0) {
        await tapHandCard(p, '[data-available="false"]');
        // Longer than the 600 ms the loop gives a played card, so a card that was accepted would
        // have time to leave the hand.
        await p.clock.runFor(700);
        const after = await readTable(p);
        expect(after.handSize).toBe(state.handSize);
        expect(after.myTurn).toBe(true);
        checked.dimmed = true;
      }
      // All dialogs are ruled out, so the tap reaches the hand itself, and a card on the table
      // shows that a trick is under way.
      if (
        !checked.outside &&
        !state.myTurn &&
        !state.modeDialog &&
        !state.results &&
        !state.doublingDialog &&
        state.handSize > 2 &&
        state.trickCards > 0
      ) {
        // The card is remembered by its own value, because other players may change the trick
        // during the 300 ms and a count would not tell whose card moved.
        const first = await p
          .locator('[data-testid="owner-hand"] [data-hand-card]')
          .first()
          .getAttribute('data-hand-card');
        await tapOverHand(p);
        await p.clock.runFor(300);
        await expect(
          p.locator(`[data-testid="owner-hand"] [data-hand-card="${first}"]`).count(),
        ).resolves.toBe(1);
        await expect(p.locator(`[data-trick-card="${first}"]`).count()).resolves.toBe(0);
        checked.outside = true;
      }
    });
    expect(checked).toEqual({ dimmed: true, dialog: true, outside: true });
    await context.close();
  }, 600_000);
});

describe('leaving and reading direction', () => {
  it('asks before leaving a deal: Cancel keeps the game, Close leaves', async () => {
    const { context, page } = await openGame('en-US', { doubling: false });
    await page.clock.runFor(2000);
    await page.goBack();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    await expect(alert.textContent()).resolves.toContain(
      'Are you sure you want to close the game?',
    );
    await page.getByTestId('question-cancel').tap();
    // Waits until the question has left the document, so that the later wait for it can only match
    // a new one.
    await alert.waitFor({ state: 'detached' });
    await expect(page.getByTestId('game-table').isVisible()).resolves.toBe(true);
    // The game goes on underneath.
    const before = await readTable(page);
    await page.clock.runFor(3000);
    expect(await page.getByTestId('game-table').isVisible()).toBe(true);
    expect(before.info).not.toBe('');
    // The score sheet opened from the app bar during a trick closes back into the same deal.
    for (let i = 0; i < 100; i++) {
      // Takes a contract if asked and stops at the first card on the table, within 100 steps of
      // 200 ms. The break skips the clock step, so the score sheet is opened while that trick
      // still lies there.
      const state = await readTable(page);
      if (state.modeDialog) {
        await tap(page, page.locator('[data-testid="game-mode-dialog"] .custom-button').first());
      } else if (state.trickCards > 0 && !state.results) break;
      await page.clock.runFor(200);
    }
    await tap(page, page.getByTestId('action-results'));
    await page.clock.runFor(50);
    expect((await readTable(page)).results).toBe(true);
    await tap(page, page.getByTestId('results-close'));
    await page.clock.runFor(50);
    const after = await readTable(page);
    expect(after.results).toBe(false);
    expect(after.info).not.toBe('');
    // The settings open on top of the game, which goes on underneath.
    const cardsBefore = (await readTable(page)).handSize;
    await tap(page, page.getByTestId('action-settings'));
    await page.getByTestId('language').waitFor();
    await page.clock.runFor(3000);
    await page.goBack();
    await page.getByTestId('game-table').waitFor({ state: 'visible' });
    // The game may or may not have played a card meanwhile, so the hand may be smaller or equal. A
    // larger hand would mean another deal.
    expect((await readTable(page)).handSize).toBeLessThanOrEqual(cardsBefore);
    await page.goBack();
    await alert.waitFor();
    await page.getByTestId('question-confirm').tap();
    await page.getByTestId('main-play').waitFor({ state: 'visible' });
    // Counts elements instead of checking visibility: the table must be gone from the document,
    // not merely hidden behind the menu.
    await expect(page.getByTestId('game-table').count()).resolves.toBe(0);
    await context.close();
  });

  it.each([
    ['en-US', 'ltr'],
    ['ar', 'rtl'],
  ])(
    'in %s the seat after the human and the hand follow the reading direction',
    async (locale, dir) => {
      const { context, page } = await openGame(locale, { doubling: false });
      // Wait for the first trick of the first deal.
      for (let i = 0; i < 200; i++) {
        // Plays the user's own cards too, since a trick waiting for the user would otherwise not
        // reach two cards soon.
        const state = await readTable(page);
        if (state.modeDialog) {
          await tap(page, page.locator('[data-testid="game-mode-dialog"] .custom-button').first());
        } else if (state.trickCards >= 2) break;
        else if (state.myTurn) await tapHandCard(page, '[data-available="true"]');
        await page.clock.runFor(200);
      }
      // Gives the left edge of a seat. A seat that is not on screen has no box, and the test then
      // fails here.
      const x = async (id: string) => (await page.getByTestId(id).boundingBox())!.x;
      const afterHuman = await x('place-2');
      const beforeHuman = await x('place-4');
      if (dir === 'rtl') expect(afterHuman).toBeGreaterThan(beforeHuman);
      else expect(afterHuman).toBeLessThan(beforeHuman);
      // Orders the cards by their place on screen and then reads their indexes, so the list tells
      // the order seen from left to right.
      const cards = await page
        .locator('[data-testid="owner-hand"] [data-hand-index]')
        .evaluateAll((els) =>
          els
            .map((el) => ({
              x: el.getBoundingClientRect().x,
              index: Number(el.getAttribute('data-hand-index')),
            }))
            .sort((a, b) => a.x - b.x)
            .map((card) => card.index),
        );
      // Sorts a copy, as sorting in place would change the order under test. Comparing with the
      // sorted indexes also allows gaps: 0, 2, 3 is right in English and 3, 2, 0 in Arabic.
      const ascending = [...cards].sort((a, b) => a - b);
      expect(cards).toEqual(dir === 'rtl' ? ascending.reverse() : ascending);
      await screenshot(page, `table-${dir === 'rtl' ? 'ar' : 'en'}-first-trick`);
      await context.close();
    },
  );
});
