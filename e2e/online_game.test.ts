import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, startSignedIn, tap } from './browser.ts';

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

interface Player {
  page: Page;
  uid: string;
  /** Every game-protocol message the page sent, by event name. */
  sent: string[];
}

let counter = 0;

/** A new account signed in on a new phone, with `coins` coins, on the main screen. */
async function signedInPlayer(name: string, coins: number, link = baseUrl): Promise<Player> {
  const { signedUpClient } = await import('../packages/app/src/services/test_server.ts');
  const { auth, records, uid } = await signedUpClient(baseUrl);
  await auth.updateDisplayName(`${name} ${++counter}`);
  const { hostWrite } = await import('./account_steps.ts');
  await hostWrite(hostUrl, [{ path: `UserCoins/${uid}/coins`, value: coins }]);
  const session = JSON.stringify({ user: auth.currentUser, token: auth.token });
  records.close();
  const context = await newPhoneContext(browser);
  contexts.push(context);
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
  await expect
    .poll(() => page.getByTestId('coin-info-figure').first().textContent())
    .toBe(coins.toLocaleString('en'));
  return { page, uid, sent };
}

const screen = (page: Page) => page.locator('.route-screen:not([hidden])').last();

interface TableState {
  results: boolean;
  modeDialog: boolean;
  doublingDialog: boolean;
  myTurn: boolean;
  hand: string[];
  available: number;
  trick: string[];
  faceUpOpponentCards: number;
  opponentCards: number[];
}

function readTable(page: Page): Promise<TableState> {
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
      faceUpOpponentCards: places.reduce(
        (n, place) => n + (place?.querySelectorAll('[data-hand-card]').length ?? 0),
        0,
      ),
      opponentCards: places.map((place) => place?.children.length ?? 0),
    };
  });
}

/** One step of a player at the table: answers a dialog or lays a card; false when idle. */
async function step(page: Page, state: TableState): Promise<boolean> {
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

async function createOnlineGame(host: Player): Promise<void> {
  const page = host.page;
  await page.getByTestId('main-play').tap();
  const online = page.getByTestId('option-online');
  if ((await online.getAttribute('aria-checked')) !== 'true') await online.tap();
  await page.getByTestId('option-kingdom').tap();
  const doubling = page.getByTestId('option-doubling');
  if ((await doubling.getAttribute('aria-checked')) !== 'true') await doubling.tap();
  const stake = page.getByTestId('option-stake-10');
  if ((await stake.getAttribute('aria-checked')) !== 'true') await stake.tap();
  await page.getByTestId('setup-play').tap();
  await page.getByTestId('start-game-dialog').waitFor();
}

/** The invitation link of the host's game, as the invite button copies it. */
async function invitationLink(host: Player): Promise<string> {
  const dialog = host.page.getByTestId('start-game-dialog');
  const invite = dialog.locator('.custom-button').first();
  // The button has its disabled look until the server has named the game.
  await expect.poll(() => invite.getAttribute('class')).not.toContain('disabled-look');
  await invite.tap();
  await expect.poll(() => host.page.locator('.snack-bar').textContent()).toContain('?gameId=');
  return host.page.evaluate(() => navigator.clipboard.readText());
}

function gameIdOf(link: string): string {
  return new URL(link).searchParams.get('gameId') ?? '';
}

async function joinFromList(guest: Player, gameId: string): Promise<void> {
  const page = guest.page;
  await page.getByTestId('menu-onlineGames').tap();
  await page.getByTestId(`online-game-${gameId}`).waitFor();
  await page.getByTestId(`online-game-join-${gameId}`).tap();
  await page.getByTestId('game-table').waitFor();
}

async function startGame(host: Player): Promise<void> {
  const dialog = host.page.getByTestId('start-game-dialog');
  await dialog.locator('.custom-button').nth(1).tap();
  await dialog.waitFor({ state: 'detached' });
}

describe('online game', () => {
  it(
    'two players play a Kingdom deal with doubling against two computers; a reload resumes',
    { timeout: 300_000 },
    async () => {
      const ann = await signedInPlayer('Ann', 500);
      const bob = await signedInPlayer('Bob', 500);
      await createOnlineGame(ann);
      const gameId = gameIdOf(await invitationLink(ann));
      await joinFromList(bob, gameId);
      await startGame(ann);
      await screenshot(ann.page, 'online-table-start');

      let comparisons = 0;
      let reloaded = false;
      let dealsSeen = 0;
      for (let i = 0; i < 4000 && !(dealsSeen >= 1 && reloaded); i++) {
        const [a, b] = await Promise.all([readTable(ann.page), readTable(bob.page)]);
        expect(a.faceUpOpponentCards + b.faceUpOpponentCards).toBe(0);
        if (a.results) dealsSeen++;
        // While Ann thinks, the server waits for her: once the flights are over both tables
        // show the same trick.
        if (a.myTurn && !b.myTurn && comparisons < 6 && a.trick.length > 0) {
          await ann.page.waitForTimeout(1200);
          const [a2, b2] = await Promise.all([readTable(ann.page), readTable(bob.page)]);
          if (a2.myTurn) {
            expect(b2.trick).toEqual(a2.trick);
            comparisons++;
          }
        }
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
          expect(after.opponentCards.every((n) => n > 0)).toBe(true);
          await expect
            .poll(() => bob.page.locator('[data-testid="player-name"]').allTextContents())
            .toEqual(expect.arrayContaining(['Ann', 'Bot1', 'Bot2']));
          await screenshot(bob.page, 'online-table-resumed');
          continue;
        }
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
    await createOnlineGame(host);
    const link = await invitationLink(host);

    const guest = await signedInPlayer('Guest', 1500, link);
    await guest.page.getByTestId('game-table').waitFor({ timeout: 10_000 });
    expect(guest.sent).toContain('JoinToGameRequest');
    await expect
      .poll(() => host.page.locator('[data-testid="player-name"]').allTextContents())
      .toContain('Guest');

    const poor = await signedInPlayer('Poor', 500, link);
    await poor.page.locator('[role="alertdialog"]').waitFor();
    expect(poor.sent).not.toContain('JoinToGameRequest');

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
    await player.page.getByTestId('not-enough-coins-ok').waitFor();
    expect(player.sent.slice(before)).not.toContain('CreateNewGameRequest');
    expect(player.sent).not.toContain('CreateNewGameRequest');
  });
});
