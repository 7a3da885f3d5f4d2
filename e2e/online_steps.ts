import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, startSignedIn, tap } from './browser.ts';

// A player of an online game on a phone of its own, and the taps it makes at the table.

export interface OnlinePlayer {
  page: Page;
  context: BrowserContext;
  uid: string;
  /** Every game-protocol message the page sent, by event name. */
  sent: string[];
}

let counter = 0;

/**
 * A new account signed in on a new phone, on the main screen; the first coins the server
 * gives a new account cover the games' stakes.
 */
export async function onlinePlayer(
  browser: Browser,
  baseUrl: string,
  name: string,
  locale = 'en-US',
): Promise<OnlinePlayer> {
  const { signedUpClient } = await import('../packages/app/src/services/test_server.ts');
  const { auth, records, uid } = await signedUpClient(baseUrl);
  await auth.updateDisplayName(`${name} ${++counter}`);
  const session = JSON.stringify({ user: auth.currentUser, token: auth.token });
  records.close();
  const context = await newPhoneContext(browser, { locale });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  await startSignedIn(context, session);
  await context.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  const page = await context.newPage();
  const sent: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const match = /^42(?:\d+)?\["([A-Za-z]+)"/.exec(String(payload));
      if (match) sent.push(match[1]);
    }),
  );
  await page.goto(baseUrl);
  await page.getByTestId('main-play').waitFor();
  return { page, context, uid, sent };
}

export interface TableView {
  results: boolean;
  modeDialog: boolean;
  doublingDialog: boolean;
  myTurn: boolean;
  hand: string[];
  available: number;
  trick: string[];
  names: string[];
  reconnecting: boolean;
}

export function readTable(page: Page): Promise<TableView> {
  return page.evaluate(() => {
    const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
    const hand = [...document.querySelectorAll('[data-testid="owner-hand"] [data-hand-card]')].map(
      (e) => e.getAttribute('data-hand-card') ?? '',
    );
    return {
      results: has('results-dialog'),
      modeDialog: has('game-mode-dialog'),
      doublingDialog: has('doubling-dialog'),
      myTurn: has('turn-bar'),
      hand,
      available: document.querySelectorAll('[data-testid="owner-hand"] [data-available="true"]')
        .length,
      trick: [...document.querySelectorAll('[data-trick-card]')]
        .map((e) => e.getAttribute('data-trick-card') ?? '')
        .sort(),
      names: [...document.querySelectorAll('[data-testid="player-name"]')].map(
        (e) => e.textContent ?? '',
      ),
      reconnecting: has('reconnecting-line'),
    };
  });
}

/** One step of a player at the table: answers a dialog or lays a card; false when idle. */
export async function step(page: Page, state: TableView): Promise<boolean> {
  if (state.results) {
    await tap(page, page.getByTestId('results-close'));
  } else if (state.modeDialog) {
    await tap(
      page,
      page.locator('[data-testid="game-mode-dialog"] .custom-button:not(.disabled-look)').first(),
    );
  } else if (state.doublingDialog) {
    await tap(page, page.getByTestId('doubling-continue'));
  } else if (state.myTurn && state.available > 0) {
    await tap(
      page,
      page.locator('[data-testid="owner-hand"] [data-available="true"]').first(),
      8,
      40,
    );
  } else {
    return false;
  }
  return true;
}

/** The host creates a Kingdom game online; the guest joins it from the list; the host starts. */
export async function startTwoPlayerGame(
  host: OnlinePlayer,
  guest: OnlinePlayer,
  beforeStart: () => Promise<void> = async () => {},
): Promise<string> {
  const page = host.page;
  await page.getByTestId('main-play').tap();
  const online = page.getByTestId('option-online');
  if ((await online.getAttribute('aria-checked')) !== 'true') await online.tap();
  await page.getByTestId('option-kingdom').tap();
  const stake = page.getByTestId('option-stake-10');
  if ((await stake.getAttribute('aria-checked')) !== 'true') await stake.tap();
  await page.getByTestId('setup-play').tap();
  const dialog = page.getByTestId('start-game-dialog');
  await dialog.waitFor();
  const invite = dialog.locator('.custom-button').first();
  await expect.poll(() => invite.getAttribute('class')).not.toContain('disabled-look');
  await invite.tap();
  await expect.poll(() => page.locator('.snack-bar').textContent()).toContain('?gameId=');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  const gameId = new URL(link).searchParams.get('gameId') ?? '';

  await guest.page.getByTestId('menu-onlineGames').tap();
  await guest.page.getByTestId(`online-game-join-${gameId}`).tap();
  await guest.page.getByTestId('game-table').waitFor();
  await beforeStart();
  await dialog.locator('.custom-button').nth(1).tap();
  await dialog.waitFor({ state: 'detached' });
  return gameId;
}

/** Both players act on their tables for `ms` (or until `done`); `idle` players only watch. */
export async function playFor(
  players: OnlinePlayer[],
  ms: number,
  done: () => Promise<boolean> = async () => false,
): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until && !(await done())) {
    let acted = false;
    for (const player of players) {
      acted = (await step(player.page, await readTable(player.page))) || acted;
    }
    if (!acted) await players[0].page.waitForTimeout(150);
  }
}
