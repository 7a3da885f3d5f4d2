import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';
import { connectClient } from '../packages/server/src/game_server/scripted_client.ts';
import { launchBrowser, newPhoneContext, screenshot } from './browser.ts';
import { hostWrite, recordsOf } from './account_steps.ts';
import { audit } from './axe_audit.ts';
import { Auth } from '../packages/app/src/services/auth.ts';
import { MemoryStorage } from '../packages/app/src/services/key_value_storage.ts';
import { leaderboardPath } from '../packages/app/src/models/ui/leaderboard_item_model.ts';

// Every screen outside the table, in one language: a screenshot for a person to look at and an
// axe-core audit that must find nothing critical or serious. The languages' tours sit in two
// test files so they run side by side.

const baseUrl = inject('baseUrl');
const hostUrl = inject('hostUrl');
let browser: Browser;

const screen = (page: Page) => page.locator('.route-screen:not([hidden])').last();
const alertButton = (page: Page) =>
  page.locator('[role="alertdialog"]').getByTestId('alert-button');
/** The podium grows place after place for three seconds. */
const PODIUM_ENTRANCE_MS = 3000;

interface Seeded {
  uid: string;
  name: string;
  token: string;
}

/**
 * Other players on the rankings, a long Arabic name and a long Latin surname among them. The
 * balances stay below those of the other ranking tests, which expect their players on top.
 */
const OTHERS = [
  { name: 'عبد الرحمن بن عبد العزيز الهاشمي', coins: 9_500, score: 5_400 },
  { name: 'Maximilian Oppenheimer-Wittgenstein', coins: 9_400, score: 4_300 },
  { name: 'Ани Петросян', coins: 9_300, score: 3_200 },
  { name: 'Lou', coins: 9_200, score: -65 },
  { name: 'Նարեկ Հովհաննիսյան', coins: 9_100, score: -235 },
];

async function seedPlayer(name: string, coins: number, score: number): Promise<Seeded> {
  const auth = new Auth({ baseUrl, storage: new MemoryStorage() });
  const email = `screens.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
  const { user } = await auth.createUserWithEmailAndPassword(email, 'secret1', name);
  const now = new Date();
  await hostWrite(hostUrl, [
    { path: `UserCoins/${user.uid}`, value: { name, coins } },
    {
      path: `${leaderboardPath(now.getFullYear(), now.getMonth() + 1)}/${user.uid}`,
      value: { name, score },
    },
  ]);
  return { uid: user.uid, name, token: auth.token ?? '' };
}

let others: Seeded[] = [];
let host: Socket | null = null;

/** A game of `player` waiting in the lobby for as long as the player stays connected. */
async function openGameInLobby(player: Seeded): Promise<string> {
  const socket = connectClient(baseUrl, player.token);
  host = socket;
  const created = new Promise((resolve) => socket.once('JoinToGameResponse', resolve));
  socket.emit('CreateNewGameRequest', {
    username: '',
    betCount: '100',
    gameType: 1,
    isDoubling: true,
  });
  await created;
  return player.name;
}

class Tour {
  readonly findings: string[] = [];
  constructor(
    readonly page: Page,
    readonly language: string,
  ) {}

  /** Saves the screen and audits it. */
  async look(name: string): Promise<void> {
    // Let entrances and fades finish so the picture and the contrast are the settled ones.
    await this.page.waitForTimeout(400);
    await screenshot(this.page, `screens-${this.language}-${name}`);
    for (const finding of await audit(this.page)) this.findings.push(`${name}: ${finding}`);
  }

  async back(): Promise<void> {
    await screen(this.page).getByTestId('app-bar-back').tap();
  }

  async open(menuItem: string, name: string): Promise<void> {
    await screen(this.page).getByTestId(`menu-${menuItem}`).tap();
    await screen(this.page).locator('.app-bar-title').waitFor();
    await this.look(name);
  }
}

/** Signs a new account up and in through the screens, looking at each on the way. */
async function signUpThroughScreens(tour: Tour, email: string, name: string): Promise<void> {
  const page = tour.page;
  await page.getByTestId('login-button').tap();
  await screen(page).getByTestId('sign-up-with-email').waitFor();
  await tour.look('login');
  await screen(page).getByTestId('sign-up-with-email').tap();
  const form = screen(page);
  await form.getByTestId('email').waitFor();
  await tour.look('sign-up');
  await form.getByTestId('email').fill(email);
  await form.getByTestId('display-name').fill(name);
  await form.getByTestId('password').fill('secret1');
  await form.getByTestId('confirm-password').fill('secret1');
  await form.locator('.custom-bottom-screen .custom-button').tap();
  await alertButton(page).waitFor();
  await tour.look('sign-up-done');
  await alertButton(page).tap();
  const login = screen(page);
  await login.getByTestId('password').waitFor();
  await tour.look('email-login');
  await login.getByTestId('email').fill(email);
  await login.getByTestId('password').fill('secret1');
  await login.locator('.custom-bottom-screen .custom-button').tap();
  await screen(page).getByTestId('main-play').waitFor();
}

async function tourOfScreens(
  language: string,
  playerName: string,
  /** Puts a game in the lobby and gives its creator's name, or null for none. */
  openLobbyGame: () => Promise<string | null> = async () => null,
): Promise<Tour> {
  const context = await newPhoneContext(browser, { locale: language });
  const page = await context.newPage();
  const tour = new Tour(page, language);
  await page.goto(baseUrl);
  await page.getByTestId('main-play').waitFor();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dir))
    .toBe(language === 'ar' ? 'rtl' : 'ltr');
  await tour.look('main-signed-out');
  await tour.open('settings', 'settings');
  await tour.back();

  const email = `screens.${language}.${Date.now()}@example.com`;
  await signUpThroughScreens(tour, email, playerName);
  const me = await recordsOf(baseUrl, { email, password: 'secret1' });
  // A balance in thousands shows the grouping of large numbers.
  await hostWrite(hostUrl, [
    { path: `UserCoins/${me.uid}`, value: { name: playerName, coins: 9_900 } },
  ]);
  // Grouped as the browser groups for the language ("9,900", "9 900").
  const grouped = await page.evaluate(
    (locale) => new Intl.NumberFormat(locale, { numberingSystem: 'latn' }).format(9_900),
    language,
  );
  await expect
    .poll(() => screen(page).getByTestId('coin-info-figure').textContent())
    .toBe(grouped.replace(/[\u200e\u200f\u061c]/g, ''));
  await tour.look('main');

  // The game setup and the rules it leads to.
  await screen(page).getByTestId('main-play').tap();
  await screen(page).getByTestId('setup-play').waitFor();
  await tour.look('setup');
  await screen(page).getByTestId('setup-rules').tap();
  await screen(page).getByTestId('rules-screen').waitFor();
  await tour.look('rules');
  await tour.back();
  await tour.back();

  // The shops: the coin shop's packs cost diamonds the new player does not have.
  await tour.open('shop', 'shop-coins');
  const unaffordable = screen(page).getByTestId('coin-offer-3-button');
  await expect(unaffordable.getAttribute('aria-disabled')).resolves.toBe('true');
  await tour.back();
  await screen(page).getByTestId('premium-info').tap();
  await screen(page).getByTestId('premium-description').waitFor();
  await tour.look('shop-premium');
  await tour.back();

  const creator = await openLobbyGame();
  await screen(page).getByTestId('menu-onlineGames').tap();
  if (creator === null) {
    // Other browser tests may leave a game of theirs listed.
    await page
      .locator('[data-testid="online-games-empty"], [data-testid="online-games-list"]')
      .first()
      .waitFor();
  } else {
    const row = screen(page).locator('.online-game').filter({ hasText: creator });
    await row.waitFor();
    await expect(row.textContent()).resolves.not.toContain('ID:');
    await expect(row.getByTestId('online-game-players').textContent()).resolves.toContain(
      language === 'ar' ? '1 من 4 لاعبين' : '1 of 4 players',
    );
  }
  await tour.look('online-games');
  await tour.back();
  await tour.open('achievements', 'achievements');
  await tour.back();
  await tour.open('statistics', 'statistics');
  await tour.back();

  // Rankings: the new player is there by its display name.
  await tour.open('topPlayers', 'top-players');
  const mine = screen(page).locator(`[data-uid="${me.uid}"]`);
  await expect.poll(() => mine.count()).toBeGreaterThan(0);
  await expect(mine.first().textContent()).resolves.toContain(playerName);
  await page.waitForTimeout(PODIUM_ENTRANCE_MS);
  await tour.look('top-players');
  // The player's own profile, with its balances and the shop's "+".
  await mine.first().tap();
  await screen(page).getByTestId('profile-screen').waitFor();
  await tour.look('profile-own');
  await tour.back();
  // Another player's profile shows the balances without the shop's "+".
  await screen(page).locator(`[data-uid="${others[3].uid}"]`).first().tap();
  await screen(page).getByTestId('profile-screen').waitFor();
  await expect(screen(page).locator('[data-testid="coin-info"] svg').count()).resolves.toBe(0);
  await tour.look('profile-other');
  await tour.back();
  await tour.back();
  await tour.open('leaderboard', 'leaderboard');
  await page.waitForTimeout(PODIUM_ENTRANCE_MS);
  await tour.look('leaderboard');
  await tour.back();

  // The table itself, as far as the first contract choice.
  await screen(page).getByTestId('main-play').tap();
  const online = screen(page).getByTestId('option-online');
  if ((await online.getAttribute('aria-checked')) === 'true') await online.tap();
  await screen(page).getByTestId('setup-play').tap();
  await page.getByTestId('game-table').waitFor();
  // The first kingdom is the user's: its contract choice comes up over the table, unless a
  // deal that cannot be played is dealt again first.
  await page
    .getByTestId('game-mode-dialog')
    .waitFor({ timeout: 10_000 })
    .catch(() => undefined);
  await tour.look('game');
  // The contract choice leads to the rules, opened at the contracts.
  const rulesFromDialog = page.getByTestId('mode-rules');
  if (await rulesFromDialog.isVisible()) {
    await rulesFromDialog.tap();
    const contracts = screen(page).locator('[data-section="lutoosh"] h2');
    await contracts.waitFor();
    const top = await contracts.evaluate((heading) => heading.getBoundingClientRect().top);
    expect(top).toBeLessThan(200);
    await tour.look('rules-from-contract');
  }

  me.records.close();
  await context.close();
  return tour;
}

export interface TourCase {
  language: string;
  /** The language's name in the test's title. */
  title: string;
  /** The display name the new player signs up with. */
  playerName: string;
  /** Whether the lobby shows a game of a player with an Arabic name. */
  withLobbyGame?: boolean;
}

/** A test per language, each touring every screen once. */
export function describeScreenTours(cases: TourCase[]): void {
  beforeAll(async () => {
    browser = await launchBrowser();
    others = [];
    for (const other of OTHERS) others.push(await seedPlayer(other.name, other.coins, other.score));
  });

  afterAll(async () => {
    host?.disconnect();
    await browser?.close();
  });

  describe('every screen', () => {
    it.each(cases.map((tourCase) => [tourCase.title, tourCase] as const))(
      'in %s has nothing critical or serious for axe-core',
      { timeout: 180_000 },
      async (_, { language, playerName, withLobbyGame }) => {
        const tour = await tourOfScreens(
          language,
          playerName,
          withLobbyGame ? () => openGameInLobby(others[0]) : undefined,
        );
        expect(tour.findings).toEqual([]);
      },
    );
  });
}
