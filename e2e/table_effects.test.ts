import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, tap } from './browser.ts';

const baseUrl = inject('baseUrl');
const hostUrl = inject('hostUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface TableState {
  winner: boolean;
  results: boolean;
  modeDialog: boolean;
  doublingDialog: boolean;
  myTurn: boolean;
  trickCards: number;
  /** Relative seat of the taker of a full trick, -1 otherwise. */
  trickWinner: number;
  fallingCoins: number;
}

function readTable(page: Page): Promise<TableState> {
  return page.evaluate(() => {
    const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
    const area = document.querySelector('[data-testid="trick-area"]');
    return {
      winner: has('winner-screen'),
      results: has('results-dialog'),
      modeDialog: has('game-mode-dialog'),
      doublingDialog: has('doubling-dialog'),
      myTurn:
        has('turn-bar') &&
        document.querySelector('[data-testid="owner-hand"] [data-available="true"]') !== null,
      trickCards: document.querySelectorAll('[data-trick-card]').length,
      trickWinner: Number(area?.getAttribute('data-winner') ?? -1),
      fallingCoins: document.querySelectorAll('[data-falling-coin]').length,
    };
  });
}

/**
 * Plays by tapping (the first contract offered, the first playable card) until
 * `done` says so; `done` may act on the table itself.
 */
async function playUntil(
  page: Page,
  done: (state: TableState) => Promise<boolean>,
  maxSteps = 6000,
): Promise<void> {
  for (let step = 0; step < maxSteps; step++) {
    const state = await readTable(page);
    if (await done(state)) return;
    if (state.winner) throw new Error('The game ended first');
    if (state.results) {
      await tap(page, page.getByTestId('results-close'));
      await page.clock.runFor(50);
    } else if (state.modeDialog) {
      await tap(
        page,
        page.locator('[data-testid="game-mode-dialog"] .contract-button:not(:disabled)').first(),
      );
      await page.clock.runFor(50);
    } else if (state.doublingDialog) {
      await tap(page, page.getByTestId('doubling-continue'));
      await page.clock.runFor(50);
    } else if (state.myTurn) {
      await tap(
        page,
        page.locator('[data-testid="owner-hand"] [data-available="true"]').first(),
        8,
        40,
      );
      await page.clock.runFor(600);
    } else {
      await page.clock.runFor(300);
    }
  }
  throw new Error('The table never showed what was awaited');
}

async function openGame(
  context: BrowserContext,
  { kingdom = false, stake }: { kingdom?: boolean; stake?: number } = {},
): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(baseUrl);
  await page.getByTestId('main-play').tap();
  if (kingdom) await page.getByTestId('option-kingdom').tap();
  if (stake !== undefined) await page.getByTestId(`option-stake-${stake}`).tap();
  await page.getByTestId('setup-play').tap();
  await page.getByTestId('game-table').waitFor();
  return page;
}

/**
 * Where the trick area lies beside the table once its sweep is over, read in one task of
 * the page so that the game cannot move on in between: the side of the table it left
 * by (0 below, 1 left, 2 above, 3 right), 4 when it is in place, -1 when it is neither.
 */
function trickAreaSide(page: Page, finishSweep: boolean): Promise<number> {
  return page.evaluate((finish) => {
    const table = document.querySelector('[data-testid="game-table"]')!.getBoundingClientRect();
    const el = document.querySelector('[data-testid="trick-area"]');
    if (el === null) return -1;
    // The sweep runs on the page's animation clock, which the test's clock does not drive.
    if (finish) for (const animation of el.getAnimations()) animation.finish();
    const area = el.getBoundingClientRect();
    const sides = [
      area.top >= table.bottom - 1,
      area.right <= table.left + 1,
      area.bottom <= table.top + 1,
      area.left >= table.right - 1,
      Math.abs(area.left - table.left) < 1 &&
        Math.abs(area.top - table.top) < 1 &&
        Math.abs(area.width - table.width) < 1,
    ];
    return sides.indexOf(true);
  }, finishSweep);
}

describe('table effects', () => {
  it('sends an emoji from the picker, shows it above the hand for 3 s and sweeps tricks to their takers', async () => {
    const context = await newPhoneContext(browser);
    const page = await openGame(context);
    const events: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/telemetry/events')) events.push(request.postData() ?? '');
    });
    // A full trick leaves towards its taker; the first card of the next one brings the area back.
    let swept = false;
    await playUntil(page, async (state) => {
      if (!swept && state.trickCards === 4 && state.trickWinner >= 0 && !state.results) {
        const side = await trickAreaSide(page, true);
        // The game may have moved on to the next trick between the two looks.
        if (side >= 0 && side < 4) {
          expect(side).toBe(state.trickWinner);
          swept = true;
        }
        return false;
      }
      return swept && state.trickCards === 1 && !state.results;
    });
    expect(await trickAreaSide(page, false)).toBe(4);

    // From here on the page's time moves only when the test says so.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
    await tap(page, page.getByTestId('emoji-button'));
    const picker = page.getByTestId('emoji-picker');
    await picker.waitFor();
    // Nobody is signed in: the four emojis everyone gets.
    await expect(picker.locator('button').count()).resolves.toBe(4);
    // The alert slides in on the page's animation clock.
    await page.waitForTimeout(300);
    await screenshot(page, 'emoji-picker-en');
    await picker.getByTestId('emoji-sunglassesFace').tap();
    await picker.waitFor({ state: 'detached' });
    const bubble = page.locator('[data-testid="emoji-bubble"][data-seat="0"]');
    await expect(bubble.locator('[data-emoji="1f60e"]').count()).resolves.toBe(1);
    // The bubble sits centred above the human's hand.
    const hand = (await page.getByTestId('owner-hand').boundingBox())!;
    const box = (await bubble.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(hand.y + 1);
    expect(Math.abs(box.x + box.width / 2 - 206)).toBeLessThan(2);
    await screenshot(page, 'emoji-bubble-en');
    await page.clock.runFor(2900);
    await expect(bubble.count()).resolves.toBe(1);
    await page.clock.runFor(200);
    await expect(bubble.count()).resolves.toBe(0);
    // The usage events go out in a batch a few seconds after the first one.
    await page.clock.runFor(5000);
    await expect.poll(() => events.join('\n')).toContain('"ShowEmojis"');
    expect(events.join('\n')).toContain('1f60e_sunglassesFace');
    await context.close();
  }, 300_000);

  it('drops coins and the "+ amount" text for a bonus of a signed-in user, and celebrates', async () => {
    const { signedUpClient } = await import('../packages/app/src/services/test_server.ts');
    const { auth, records, uid } = await signedUpClient(baseUrl);
    await auth.updateDisplayName('Coin Catcher');
    const { hostWrite } = await import('./account_steps.ts');
    await hostWrite(hostUrl, [{ path: `UserCoins/${uid}/coins`, value: 5000 }]);
    const session = JSON.stringify({ user: auth.currentUser, token: auth.token });
    records.close();
    const context = await newPhoneContext(browser);
    await context.addInitScript((saved) => {
      if (localStorage.getItem('zarn.auth.session') === null) {
        localStorage.setItem('zarn.auth.session', saved);
      }
    }, session);
    // A high stake makes bonuses of many coins: a tenth or a hundredth of it.
    const page = await openGame(context, { kingdom: true, stake: 1000 });
    await playUntil(page, async (state) => state.fallingCoins > 0);
    const text = (await page.getByTestId('bonus-text').textContent()) ?? '';
    expect(text).toMatch(/^\+ \d+$/);
    const amount = Number(text.slice(2));
    await expect(page.locator('[data-falling-coin]').count()).resolves.toBe(Math.min(amount, 100));
    await expect(
      page.getByTestId('celebration').getAttribute('data-bursts').then(Number),
    ).resolves.toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    await screenshot(page, 'falling-coins-en');
    // Every coin is gone by the end of the longest fall.
    await page.clock.runFor(8000);
    await expect(page.locator('[data-falling-coin]').count()).resolves.toBe(0);
    await expect(page.getByTestId('bonus-text').count()).resolves.toBe(0);
    await context.close();
  }, 600_000);
});
