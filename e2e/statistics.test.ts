/*
 * Follows one new account through a phone-sized browser page, from having no statistics to having
 * charts, achievements and a profile others can open. The single test is one ordered story: it
 * signs up in the page, writes records straight to the host, and then checks that the open page
 * picks them up. Later stages rely on earlier writes, since the achievements come from the stored
 * wins, coins and score, and the coin balance puts the user among the top players. The small
 * helpers look at the topmost screen, so the same locators work after each move between screens.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot } from './browser.ts';
import { hostWrite, recordsOf, signUpAndIn } from './account_steps.ts';
import { monthKey } from '../packages/app/src/utility/text_utility.ts';

const baseUrl = inject('baseUrl');
const hostUrl = inject('hostUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, the variable is still undefined, and the optional call keeps this hook
  // from adding a second error.
  await browser?.close();
});

/** The screen on top (dialogs are separate routes above it). */
const screen = (page: Page) => page.locator('.route-screen:not([hidden])').last();
/**
 * Locators are looked up again on each use, so this follows whichever screen is on top at that
 * moment.
 */
const title = (page: Page) => screen(page).locator('.app-bar-title');
/** More coins than any other account of the run has, so the user leads the top players. */
const COINS = 2_000_000_000_000;
/** The pie is drawn in over one and a half seconds; its labels come after. */
const PIE_DRAW_MS = 1500;
/** Charts draw in and records arrive in their own time. */
const SLOW = { timeout: 10_000 };

/**
 * The title is polled because the menu screen can still be on top just after the tap. `item` is
 * the part of the test id after "menu-".
 */
async function openFromMenu(page: Page, item: string, expectedTitle: string): Promise<void> {
  await screen(page).getByTestId(`menu-${item}`).tap();
  await expect.poll(() => title(page).textContent()).toBe(expectedTitle);
}

/**
 * Does not wait for the screen below; the next tap or read made through `screen` does that
 * waiting.
 */
async function back(page: Page): Promise<void> {
  await screen(page).getByTestId('app-bar-back').tap();
}

/**
 * Reads the numbers out of the test ids, so "achievement-17" gives 17, in page order. It does not
 * wait and gives an empty list when nothing is won, so callers poll it.
 */
const wonAchievements = (page: Page) =>
  screen(page)
    .locator('[data-testid^="achievement-"][data-achieved="true"]')
    .evaluateAll((cells) => cells.map((cell) => Number(cell.dataset.testid!.split('-')[1])));

describe('statistics and achievements', () => {
  it('charts the stored statistics, grants what they earn and shows both on the profile', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByTestId('main-play').waitFor();
    // The timestamp keeps the address distinct between runs, so signing up does not meet an
    // account that already exists.
    const account = {
      email: `stats.${Date.now()}@example.com`,
      name: 'Stat Fan',
      password: 'secret1',
    };
    // Listening starts before sign-in, so a batch sent at any later stage is caught, including the
    // one holding the statistics screen's event.
    const events: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/telemetry/events')) events.push(request.postData() ?? '');
    });
    await signUpAndIn(page, account);

    // Before any game: no statistics, and nothing won.
    await openFromMenu(page, 'statistics', 'Statistics');
    await expect
      .poll(() => screen(page).getByTestId('no-statistics').textContent(), SLOW)
      .toBe('No statistics available yet');
    await expect(screen(page).getByTestId('busy-overlay').count()).resolves.toBe(0);
    await screenshot(page, 'statistics-empty');
    await back(page);

    // A first coin balance is written at sign-in; ours replaces it once that is done.
    const { uid, records } = await recordsOf(baseUrl, account);
    const panelCoins = () => screen(page).getByTestId('coin-info-figure').first().textContent();
    await expect.poll(panelCoins, SLOW).toBe('100');
    await hostWrite(hostUrl, [
      { path: `UserCoins/${uid}`, value: { name: account.name, coins: COINS } },
    ]);
    // The totals are chosen so the expected figures can be worked out: 5 wins and 7 losses make 12
    // games, and KING scores -150 over 4 games, an average of -37.5. Only three contracts have
    // entries, hence three bars in the chart.
    const statistics = {
      name: account.name,
      games: 12,
      wins: 5,
      losses: 7,
      KING: -150,
      KING_COUNT: 4,
      ZARN: 600,
      ZARN_COUNT: 4,
      LUTOOSCH: -90,
      LUTOOSCH_COUNT: 2,
    };
    // Each statistic goes to its own path. Achievement 17 is set by hand, so the later check also
    // shows that granting new ones keeps those already stored.
    await hostWrite(hostUrl, [
      ...Object.entries(statistics).map(([key, value]) => ({
        path: `UserStatistics/${uid}/${key}`,
        value,
      })),
      { path: `leaderboard/${monthKey()}/${uid}`, value: { name: account.name, score: 1200 } },
      { path: `achievements/${uid}/achievements/17`, value: true },
    ]);
    await expect.poll(panelCoins, SLOW).not.toBe('100');

    await openFromMenu(page, 'statistics', 'Statistics');
    const contracts = screen(page).getByTestId('contracts-chart');
    await contracts.waitFor();
    await expect(contracts.locator('h2').textContent()).resolves.toBe('Games modes');
    await expect
      .poll(() => contracts.locator('.recharts-xAxis-tick-labels text').allTextContents(), SLOW)
      .toEqual(['Zarn', 'Lutoosh', 'King']);
    await expect.poll(() => contracts.locator('.recharts-bar-rectangle').count(), SLOW).toBe(3);
    // Bars count from zero in axis order, so index 2 is King, whose tooltip shows the average and
    // not the stored total.
    await contracts.locator('.recharts-bar-rectangle').nth(2).click();
    await expect
      .poll(() => contracts.getByTestId('chart-tooltip').textContent(), SLOW)
      .toBe('King : -37.5');
    const games = screen(page).getByTestId('games-chart');
    await expect(games.locator('h2').textContent()).resolves.toBe('Games: 12');
    await page.waitForTimeout(PIE_DRAW_MS);
    await expect
      .poll(() => games.locator('.recharts-pie-label-text').allTextContents(), SLOW)
      .toEqual(['Wins: 5.0', 'Losses: 7.0']);
    await screenshot(page, 'statistics-screen');
    await back(page);

    // Wins, games, the balance and this month's score earn 1, 2, 6, 11 to 13 and 14; 17 stays.
    await openFromMenu(page, 'achievements', 'Achievements');
    await expect.poll(() => screen(page).getByTestId('busy-overlay').count(), SLOW).toBe(0);
    await expect.poll(() => wonAchievements(page), SLOW).toEqual([1, 2, 6, 11, 12, 13, 14, 17]);
    const cells = screen(page).locator('.achievements-row');
    await expect(cells.count()).resolves.toBe(12);
    await expect(cells.last().locator('[data-testid^="achievement-"]').count()).resolves.toBe(1);
    // The screen alone could show a grant that was not stored, so the records are checked too.
    // Extra keys beside these are allowed.
    await expect
      .poll(() => records.get(`achievements/${uid}/achievements`), SLOW)
      .toMatchObject({
        1: true,
        2: true,
        6: true,
        11: true,
        12: true,
        13: true,
        14: true,
        17: true,
      });
    await screenshot(page, 'achievements-screen');
    await back(page);

    // The richest player's row opens his profile with the same charts.
    await openFromMenu(page, 'topPlayers', 'Top players');
    // The row is found by user id, so the check does not depend on its exact place in the list.
    await screen(page).locator(`[data-uid="${uid}"]`).first().click();
    await expect.poll(() => title(page).textContent()).toBe('User profile');
    const profile = screen(page).getByTestId('profile-screen');
    await profile.getByTestId('contracts-chart').waitFor();
    await expect(profile.getByTestId('games-chart').locator('h2').textContent()).resolves.toBe(
      'Games: 12',
    );
    // The charts scroll below the details and balances.
    await profile.getByTestId('games-chart').scrollIntoViewIfNeeded();
    await expect
      .poll(
        () => profile.getByTestId('games-chart').locator('.recharts-pie-label-text').count(),
        SLOW,
      )
      .toBe(2);
    await screenshot(page, 'profile-statistics');

    // The statistics screen logged its opening (usage events leave in batches, seconds apart).
    await expect.poll(() => events.join('\n'), { timeout: 15_000 }).toContain('"StatisticsScreen"');

    // This connection was opened outside the browser, so closing the context would not end it.
    records.close();
    await context.close();
  });
});
