import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot } from './browser.ts';
import { hostWrite, recordsOf, signUpAndIn } from './account_steps.ts';
import { signedUpClient } from '../packages/app/src/services/test_server.ts';
import { leaderboardPath } from '../packages/app/src/models/ui/leaderboard_item_model.ts';

const baseUrl = inject('baseUrl');
const hostUrl = inject('hostUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The screen on top (dialogs are separate routes above it). */
const screen = (page: Page) => page.locator('.route-screen:not([hidden])').last();
const title = (page: Page) => screen(page).locator('.app-bar-title');
/** The podium grows place after place for three seconds. */
const PODIUM_ENTRANCE_MS = 3000;

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByTestId('main-play').waitFor();
  return page;
}

/** The uids of the ranking on screen: the podium by place, then the rows by rank. */
async function rankedUids(page: Page): Promise<string[]> {
  const top = screen(page);
  const podium = await top.getByTestId('podium-place').evaluateAll((places) =>
    places.map((place) => ({
      uid: (place as HTMLElement).dataset.uid ?? '',
      place: Number(place.querySelector('[data-place]')?.getAttribute('data-place')),
    })),
  );
  const rows = await top
    .getByTestId('rank-row')
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.uid ?? ''));
  return [...podium.sort((a, b) => a.place - b.place).map((entry) => entry.uid), ...rows];
}

describe('leaderboard and top players', () => {
  it('ranks signed-up players by month and year score and by coins, and follows a change at once', async () => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context);
    const account = {
      email: `red.fox.ranked.${Date.now()}@example.com`,
      name: 'Red Fox',
      password: 'secret1',
    };
    const events: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/telemetry/events')) events.push(request.postData() ?? '');
    });
    await signUpAndIn(page, account);
    const me = await recordsOf(baseUrl, account);
    const names = ['Ann', 'Bob', 'Cleo', 'Dan', 'Eve'];
    const others = await Promise.all(names.map(() => signedUpClient(baseUrl)));
    const players = [...others, me];
    const [ann, bob, cleo, dan, eve] = others;
    // More players with smaller month scores: 22 in all, so the two lowest are left out.
    const extras = await Promise.all(Array.from({ length: 16 }, () => signedUpClient(baseUrl)));
    const extraScore = (k: number) => 100_000 + k * 1000;

    const now = new Date();
    const month = leaderboardPath(now.getFullYear(), now.getMonth() + 1);
    const year = leaderboardPath(now.getFullYear(), 0);
    const monthScores = [4_000_000, 3_000_000, 2_000_000, 1_500_000, 1_500_000, 2_500_000];
    const yearScores = [9_000_000, 3_500_000, 6_000_000, 1_000_000, 2_000_000, 8_000_000];
    const coins = [90_000, 70_000, 50_000, 30_000, 10_000];
    await hostWrite(
      hostUrl,
      players.flatMap((player, i) => {
        const name = names[i] ?? account.name;
        const writes = [
          { path: `${month}/${player.uid}`, value: { name, score: monthScores[i] } },
          { path: `${year}/${player.uid}`, value: { name, score: yearScores[i] } },
        ];
        if (i < coins.length) {
          writes.push({ path: `UserCoins/${player.uid}`, value: { name, coins: coins[i] } });
        }
        return writes;
      }),
    );

    await hostWrite(
      hostUrl,
      extras.map((player, k) => ({
        path: `${month}/${player.uid}`,
        value: { name: `Extra ${k}`, score: extraScore(k) },
      })),
    );
    const extrasByRank = [...extras].reverse().map((player) => player.uid);

    await screen(page).getByTestId('menu-leaderboard').tap();
    await expect.poll(() => title(page).textContent()).toBe('Leaderboard');
    // Equal scores: the later uid comes first.
    const [tieFirst, tieSecond] = [dan, eve].sort((a, b) => (a.uid < b.uid ? 1 : -1));
    await expect
      .poll(async () => (await rankedUids(page)).slice(0, 6))
      .toEqual([ann.uid, bob.uid, me.uid, cleo.uid, tieFirst.uid, tieSecond.uid]);
    await expect(screen(page).getByTestId('busy-overlay').count()).resolves.toBe(0);

    // Eve's month total jumps to the top while the screen is open.
    await hostWrite(hostUrl, [
      { path: `${month}/${eve.uid}`, value: { name: 'Eve', score: 5_000_000 } },
    ]);
    await expect
      .poll(() => rankedUids(page))
      .toEqual([
        eve.uid,
        ann.uid,
        bob.uid,
        me.uid,
        cleo.uid,
        dan.uid,
        ...extrasByRank.slice(0, 14),
      ]);
    await page.waitForTimeout(PODIUM_ENTRANCE_MS);
    await screenshot(page, 'leaderboard-month');
    // Only the rows scroll; the selectors and the podium stay in view.
    const podium = screen(page).getByTestId('rank-podium');
    const podiumTop = (await podium.boundingBox())?.y;
    const scrolled = await screen(page)
      .getByTestId('rank-rows')
      .evaluate((list) => {
        list.scrollTop = list.scrollHeight;
        return list.scrollTop > 0;
      });
    expect(scrolled).toBe(true);
    expect((await podium.boundingBox())?.y).toBe(podiumTop);
    await screenshot(page, 'leaderboard-month-scrolled');

    // "All" shows the year node.
    await screen(page).getByTestId('leaderboard-month').selectOption('0');
    await expect
      .poll(async () => (await rankedUids(page)).slice(0, 6))
      .toEqual([ann.uid, me.uid, cleo.uid, bob.uid, eve.uid, dan.uid]);
    const row = screen(page).locator(`[data-testid="rank-row"][data-uid="${bob.uid}"]`);
    await expect(row.getAttribute('data-rank')).resolves.toBe('4');
    await expect(row.getByTestId('rank-score').textContent()).resolves.toBe('3,500,000');
    await screenshot(page, 'leaderboard-year');

    // A row opens that user's profile.
    await row.tap();
    await expect.poll(() => title(page).textContent()).toBe('User profile');
    await screen(page).getByTestId('app-bar-back').tap();
    await expect.poll(() => title(page).textContent()).toBe('Leaderboard');
    await screen(page).getByTestId('app-bar-back').tap();

    // The richest first. Other browser tests make accounts on the same server with balances of
    // their own, so only the order of the five rich players among all ranked ones is fixed.
    await screen(page).getByTestId('menu-topPlayers').tap();
    await expect.poll(() => title(page).textContent()).toBe('Top players');
    const rich = [ann.uid, bob.uid, cleo.uid, dan.uid, eve.uid];
    await expect
      .poll(async () => (await rankedUids(page)).filter((uid) => rich.includes(uid)))
      .toEqual(rich);
    await page.waitForTimeout(PODIUM_ENTRANCE_MS);
    await screenshot(page, 'top-players');
    // Any part of a podium place opens the profile, its name too.
    await screen(page)
      .locator(`[data-testid="podium-place"][data-uid="${ann.uid}"]`)
      .getByText('Ann')
      .tap();
    await expect.poll(() => title(page).textContent()).toBe('User profile');

    // Each screen logged its opening (the usage events leave in batches, a few seconds apart).
    await expect.poll(() => events.join('\n'), { timeout: 15_000 }).toContain('"TopPlayersPage"');
    expect(events.join('\n')).toContain('"LeaderboardPage"');

    // A visitor without an account, in Arabic: month names of the language, right to left.
    const arabic = await newPhoneContext(browser, { locale: 'ar' });
    const visitor = await openApp(arabic);
    await screen(visitor).getByTestId('menu-leaderboard').tap();
    await expect
      .poll(async () => (await rankedUids(visitor)).slice(0, 3))
      .toEqual([eve.uid, ann.uid, bob.uid]);
    const monthName = new Intl.DateTimeFormat('ar', { month: 'long' }).format(
      new Date(2000, now.getMonth(), 1),
    );
    await expect(
      screen(visitor)
        .getByTestId('leaderboard-month')
        .evaluate((select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent),
    ).resolves.toBe(monthName);
    await visitor.waitForTimeout(PODIUM_ENTRANCE_MS);
    await screenshot(visitor, 'leaderboard-ar');
    await arabic.close();

    for (const player of [...players, ...extras]) player.records.close();
    await context.close();
  });
});
