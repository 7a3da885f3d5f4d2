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

export interface PlayerOptions {
  locale?: string;
  /** The page the phone opens first; the app's address by default. */
  link?: string;
  /** Sets the new account's coins through the host's records tree, given its address. */
  coins?: { hostUrl: string; coins: number };
}

/**
 * A new account signed in on a new phone, on the main screen; the first coins the server
 * gives a new account cover the games' stakes unless `coins` sets others.
 */
export async function onlinePlayer(
  browser: Browser,
  baseUrl: string,
  name: string,
  { locale = 'en-US', link = baseUrl, coins }: PlayerOptions = {},
): Promise<OnlinePlayer> {
  const { signedUpClient } = await import('../packages/app/src/services/test_server.ts');
  const { auth, records, uid } = await signedUpClient(baseUrl);
  await auth.updateDisplayName(`${name} ${++counter}`);
  if (coins !== undefined) {
    const { hostWrite } = await import('./account_steps.ts');
    await hostWrite(coins.hostUrl, [{ path: `UserCoins/${uid}/coins`, value: coins.coins }]);
  }
  const session = JSON.stringify({ user: auth.currentUser, token: auth.token });
  records.close();
  const context = await newPhoneContext(browser, { locale });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  await startSignedIn(context, session);
  await context.addInitScript(() => {
    // No share sheet: the link is copied and shown.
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
  await page.goto(link);
  await page.getByTestId('main-play').waitFor();
  if (coins !== undefined) {
    await expect
      .poll(() => page.getByTestId('coin-info-figure').first().textContent())
      .toBe(coins.coins.toLocaleString('en'));
  }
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
  /** Cards of the other seats shown face up (none should be). */
  faceUpOpponentCards: number;
  /** Cards held by each other seat, as its place shows them. */
  opponentCards: number[];
}

export function readTable(page: Page): Promise<TableView> {
  return page.evaluate(() => {
    const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
    const hand = [...document.querySelectorAll('[data-testid="owner-hand"] [data-hand-card]')].map(
      (e) => e.getAttribute('data-hand-card') ?? '',
    );
    const places = ['place-2', 'place-3', 'place-4'].map((id) =>
      document.querySelector(`[data-testid="${id}"] [data-testid^="hand-"]`),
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
      faceUpOpponentCards: places.reduce(
        (n, place) => n + (place?.querySelectorAll('[data-hand-card]').length ?? 0),
        0,
      ),
      opponentCards: places.map((place) => place?.children.length ?? 0),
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
      page.locator('[data-testid="game-mode-dialog"] .contract-button:not(:disabled)').first(),
    );
  } else if (state.doublingDialog) {
    await tap(page, page.locator('[data-doubling-card]').first());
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

/** The host sets a Kingdom game up online with a stake of 10 and opens its start dialog. */
export async function createOnlineGame(
  host: OnlinePlayer,
  /** Turns doubling on or off; left as the setup shows it when not given. */
  { doubling }: { doubling?: boolean } = {},
): Promise<void> {
  const page = host.page;
  await page.getByTestId('main-play').tap();
  const online = page.getByTestId('option-online');
  if ((await online.getAttribute('aria-checked')) !== 'true') await online.tap();
  await page.getByTestId('option-kingdom').tap();
  const option = page.getByTestId('option-doubling');
  if (
    doubling !== undefined &&
    ((await option.getAttribute('aria-checked')) === 'true') !== doubling
  )
    await option.tap();
  const stake = page.getByTestId('option-stake-10');
  if ((await stake.getAttribute('aria-checked')) !== 'true') await stake.tap();
  await page.getByTestId('setup-play').tap();
  await page.getByTestId('start-game-dialog').waitFor();
}

/** The invitation link of the host's game, as the invite button copies it. */
export async function invitationLink(host: OnlinePlayer): Promise<string> {
  const dialog = host.page.getByTestId('start-game-dialog');
  const invite = dialog.locator('.custom-button').first();
  // The button has its disabled look until the server has named the game.
  await expect.poll(() => invite.getAttribute('class')).not.toContain('disabled-look');
  await invite.tap();
  await expect.poll(() => host.page.locator('.snack-bar').textContent()).toContain('?gameId=');
  return host.page.evaluate(() => navigator.clipboard.readText());
}

export function gameIdOf(link: string): string {
  return new URL(link).searchParams.get('gameId') ?? '';
}

export async function joinFromList(guest: OnlinePlayer, gameId: string): Promise<void> {
  const page = guest.page;
  await page.getByTestId('menu-onlineGames').tap();
  await page.getByTestId(`online-game-${gameId}`).waitFor();
  await page.getByTestId(`online-game-join-${gameId}`).tap();
  await page.getByTestId('game-table').waitFor();
}

export async function startGame(host: OnlinePlayer): Promise<void> {
  const dialog = host.page.getByTestId('start-game-dialog');
  await dialog.locator('.custom-button').nth(1).tap();
  await dialog.waitFor({ state: 'detached' });
}

/** The host creates a Kingdom game online; the guest joins it from the list; the host starts. */
export async function startTwoPlayerGame(
  host: OnlinePlayer,
  guest: OnlinePlayer,
  beforeStart: () => Promise<void> = async () => {},
): Promise<string> {
  await createOnlineGame(host);
  const gameId = gameIdOf(await invitationLink(host));
  await joinFromList(guest, gameId);
  await beforeStart();
  await startGame(host);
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
