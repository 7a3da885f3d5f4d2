/*
 * Checks what surrounds the card game: menu, invitation links, sharing, game setup, languages,
 * back navigation, error reports and offline start. One browser serves all tests, while each has
 * its own context and so its own storage. Signed-in tests create an account from Node and place
 * its session in the context before the page loads, skipping the login screens. The top title
 * tells which page is open, and the number of routes tells how many lie stacked, with 1 meaning
 * the main screen alone.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Auth } from '../packages/app/src/services/auth.ts';
import { MemoryStorage } from '../packages/app/src/services/key_value_storage.ts';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  SESSION_KEY,
  startSignedIn,
  type PhoneOptions,
} from './browser.ts';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

let accounts = 0;

/** A new account on the server, and the kept sign-in the app finds at start. */
async function newAccount(displayName: string): Promise<string> {
  // Auth writes its session into this in-memory storage in place of a browser's, which lets the
  // test pick it up as a plain string.
  const storage = new MemoryStorage();
  const auth = new Auth({ baseUrl, storage });
  accounts++;
  // The counter and the time together keep addresses unique, both within a run and on a server
  // that kept accounts from earlier ones.
  await auth.createUserWithEmailAndPassword(
    `shell${accounts}.${Date.now()}@example.com`,
    'secret-pw-1',
  );
  await auth.updateProfile({ displayName });
  // Read last, so the string is what Auth holds after the name was set. The key is the one the
  // browser helpers use, so the string can go into a page's storage unchanged.
  return storage.getItem(SESSION_KEY)!;
}

/**
 * Opens a new context for every call. The caller gets it along with the page and has to close it.
 */
async function openApp(
  options: PhoneOptions & { session?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, options);
  // Has to come before the page is opened and loaded, because the app looks for a kept sign-in
  // when it starts.
  if (options.session) await startSignedIn(context, options.session);
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByTestId('main-play').waitFor();
  return { context, page };
}

/**
 * Hidden routes stay in the document, so they are left out and the last visible one counts as the
 * top.
 */
const title = (page: Page) => page.locator('.route:not([hidden]) .app-bar-title').last();

describe('main screen and menu', () => {
  it('shows the eight menu items in order, the login panel and Play', async () => {
    const { context, page } = await openApp();
    // This call doesn't wait for elements; it relies on openApp having waited for the main screen.
    const items = await page.locator('.menu-item .menu-title').allTextContents();
    expect(items).toEqual([
      'Shop',
      'Online games',
      'Leaderboard',
      'Top players',
      'Achievements',
      'Statistics',
      'Settings',
      'Share',
    ]);
    await expect(page.getByTestId('login-button').textContent()).resolves.toBe('Login');
    await screenshot(page, 'main-screen-en');
    await context.close();
  });

  // Each row pairs a menu item with the title expected for a signed-out visitor. Four items need
  // an account and lead to Login instead of their own page; the other three open directly.
  it.each([
    ['shop', 'Login'],
    ['onlineGames', 'Login'],
    ['achievements', 'Login'],
    ['statistics', 'Login'],
    ['leaderboard', 'Leaderboard'],
    ['topPlayers', 'Top players'],
    ['settings', 'Settings'],
  ])('signed out, %s opens the page titled %s', async (item, expected) => {
    const { context, page } = await openApp();
    await page.getByTestId(`menu-${item}`).tap();
    await expect(title(page).textContent()).resolves.toBe(expected);
    // The system back returns to the main screen, which kept its place.
    await page.goBack();
    await page.getByTestId('main-play').waitFor({ state: 'visible' });
    // Polled because a closed route may stay in the document for a moment.
    await expect.poll(() => page.locator('.route').count()).toBe(1);
    await context.close();
  });
});

describe('invitation link', () => {
  // The invitation must act once and no more, so the test looks for a second redirect at two
  // points: after going back and after a reload.
  it('opened while signed out, leads to the login screen once, a second after the start', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/?gameId=42`);
    await page.getByTestId('main-play').waitFor();
    // The login screen opens by itself after a delay, so the read waits up to five seconds for a
    // title to appear.
    await expect(title(page).textContent({ timeout: 5000 })).resolves.toBe('Login');
    // The invitation is read once: the address no longer carries it, so a reload stays put.
    expect(new URL(page.url()).searchParams.has('gameId')).toBe(false);
    await page.goBack();
    // Longer than the one-second delay of the invitation. Checking at once would pass even if a
    // second redirect were about to come.
    await page.waitForTimeout(1500);
    await expect.poll(() => page.locator('.route').count()).toBe(1);
    await page.reload();
    await page.getByTestId('main-play').waitFor();
    // The same wait after the reload, as the app has started anew and would count its delay from
    // there.
    await page.waitForTimeout(1500);
    await expect.poll(() => page.locator('.route').count()).toBe(1);
    await context.close();
  });
});

describe('share', () => {
  it('without a share sheet, copies the download page and says so', async () => {
    const { context, page } = await openApp();
    // Reading the clipboard back needs a permission that a page doesn't have by default; it is
    // granted for the app's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    // A browser without a share sheet (as on most desktops).
    await page.evaluate(() => {
      // Set on the navigator object itself, this hides the browser's own share function. It must
      // happen before the tap, when the app decides how to share.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await page.getByTestId('menu-share').tap();
    await expect(page.locator('.snack-bar').textContent()).resolves.toBe(`${baseUrl}/`);
    // The message and the clipboard are checked separately, since either could be right without
    // the other.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(`${baseUrl}/`);
    // Share opens no page.
    await expect.poll(() => page.locator('.route').count()).toBe(1);
    await context.close();
  });
});

describe('game setup', () => {
  it('a first run shows Complex checked, Kingdom and doubling unchecked, no online or stakes when signed out', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('main-play').tap();
    await expect(title(page).textContent()).resolves.toBe('New game');
    // aria-checked is text, so results are compared with 'true' and 'false' as strings.
    const checked = (id: string) => page.getByTestId(id).getAttribute('aria-checked');
    // The screen shows its first options until the store has answered.
    await expect.poll(() => checked('option-complex')).toBe('true');
    await expect.poll(() => checked('option-kingdom')).toBe('false');
    await expect.poll(() => checked('option-doubling')).toBe('false');
    // count() answers at once, without waiting for an element. It comes after the polls above,
    // when the setup screen is already drawn, so 0 is not just a page still loading.
    await expect(page.getByTestId('option-online').count()).resolves.toBe(0);
    await expect(page.getByTestId('option-stake-10').count()).resolves.toBe(0);
    await screenshot(page, 'setup-first-run');
    await context.close();
  });

  it('keeps the changed options for the next game and ignores stored values of the wrong type', async () => {
    const { context, page } = await openApp();
    // The stored value is a JSON string where a boolean is expected. It is planted before the
    // setup screen opens, because that is when the options are read.
    await page.evaluate(() => localStorage.setItem('isDoubling', '"yes"'));
    await page.getByTestId('main-play').tap();
    const checked = (id: string) => page.getByTestId(id).getAttribute('aria-checked');
    await expect.poll(() => checked('option-doubling')).toBe('false');
    // Choosing Kingdom unchecks Complex, as the stored 'false' for isComplex below shows; the two
    // act as one choice.
    await page.getByTestId('option-kingdom').tap();
    await page.getByTestId('option-doubling').tap();
    // Tapping the checked game type changes nothing.
    await page.getByTestId('option-kingdom').tap();
    await expect(checked('option-kingdom')).resolves.toBe('true');
    await page.getByTestId('setup-play').tap();
    // The stored options are read only after the game screen is there, so the values checked are
    // those a started game leaves behind.
    await page.locator('.route[data-route="/game_screen"]').waitFor();
    const stored = await page.evaluate(() =>
      ['isOnline', 'isDoubling', 'isComplex', 'betCount'].map((key) => localStorage.getItem(key)),
    );
    // Local storage holds text, hence the strings. Doubling began as false despite the bad value
    // and was tapped once, which gives 'true'. The stake is stored as 10 even though a signed-out
    // player is not offered any.
    expect(stored).toEqual(['false', 'true', 'false', '10']);
    // The game screen replaced the setup screen: back goes home.
    await expect.poll(() => page.locator('.route').count()).toBe(2);
    await context.close();
  });
});

describe('game setup, signed in', () => {
  const checked = (page: Page, id: string) => page.getByTestId(id).getAttribute('aria-checked');

  it('offers online and the stakes, stake 10 first, and shows the coins', async () => {
    // A fresh account starts with 100 coins, the figure the balance and stake checks in this group
    // build on.
    const { context, page } = await openApp({ session: await newAccount('Zoe Quick') });
    await page.getByTestId('main-play').tap();
    await expect(checked(page, 'option-online')).resolves.toBe('false');
    await expect(checked(page, 'option-stake-10')).resolves.toBe('true');
    await expect(checked(page, 'option-stake-100')).resolves.toBe('false');
    // Large stakes are shortened on the button, while the test id keeps the full number.
    await expect(page.getByTestId('option-stake-1000').textContent()).resolves.toBe('1K');
    await expect.poll(() => page.getByTestId('coin-balance').textContent()).toBe('100');
    await screenshot(page, 'setup-signed-in');
    await context.close();
  });

  // With a balance of 100, a stake of 1000 is refused and a stake of exactly 100 is accepted, so
  // the limit includes the whole balance. In between, the alert is closed in every way it offers:
  // its button, its corner, a tap outside and the shop.
  it('asks for coins when the stake is above the balance, and starts with one within it', async () => {
    const { context, page } = await openApp({ session: await newAccount('Zoe Quick') });
    await page.getByTestId('main-play').tap();
    // Waits for the balance, so that the stake is weighed against 100 coins and not against a
    // figure still loading.
    await expect.poll(() => page.getByTestId('coin-balance').textContent()).toBe('100');
    // Tapping the checked stake leaves none; then the biggest.
    await page.getByTestId('option-stake-10').tap();
    await expect(checked(page, 'option-stake-10')).resolves.toBe('false');
    await page.getByTestId('option-stake-1000').tap();
    await page.getByTestId('setup-play').tap();
    const alert = page.getByRole('alertdialog');
    await expect(alert.textContent()).resolves.toContain('Not enough coins to play this game');
    await page.waitForTimeout(300); // the alert slides in
    await screenshot(page, 'not-enough-coins');
    await page.getByTestId('not-enough-coins-ok').tap();
    // The alert has to be gone before the next tap on Play, which it would otherwise cover.
    await expect.poll(() => alert.count()).toBe(0);
    // The alert also closes from its corner button and by a tap outside it.
    await page.getByTestId('setup-play').tap();
    await page.getByTestId('alert-close').tap();
    await expect.poll(() => alert.count()).toBe(0);
    await page.getByTestId('setup-play').tap();
    await alert.waitFor();
    // A tap at raw screen coordinates, near the lower left edge, because the point is to hit no
    // element of the alert.
    await page.touchscreen.tap(20, 880);
    await expect.poll(() => alert.count()).toBe(0);
    // Its Shop button opens the coin shop in its place.
    await page.getByTestId('setup-play').tap();
    await page.getByTestId('not-enough-coins-shop').tap();
    // The shop puts the coins inside its title bar, so the figure is looked up within the title.
    await expect(title(page).getByTestId('shop-coins').textContent()).resolves.toBe('100');
    await page.goBack();
    // The shop took the alert's place, so going back lands on the setup screen without the alert
    // showing again.
    await expect.poll(() => alert.count()).toBe(0);
    await page.getByTestId('option-stake-100').tap();
    await page.getByTestId('setup-play').tap();
    await page.getByTestId('game-table').waitFor();
    // Main screen and game only: the setup screen is no longer in between.
    await expect.poll(() => page.locator('.route').count()).toBe(2);
    await context.close();
  });

  // The counterpart of the signed-out table above, where the same menu item leads to Login.
  it('lets a signed-in user through the account gate', async () => {
    const { context, page } = await openApp({ session: await newAccount('Zoe Quick') });
    await page.getByTestId('menu-statistics').tap();
    await expect(title(page).textContent()).resolves.toBe('Statistics');
    await context.close();
  });
});

describe('languages and direction', () => {
  it('lays the screens out right to left on an Arabic device', async () => {
    const { context, page } = await openApp({ locale: 'ar-EG' });
    // The direction is taken from the device's language at the start; nothing was chosen in the
    // settings.
    await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
    const item = page.getByTestId('menu-shop');
    const icon = await item.locator('svg').first().boundingBox();
    const text = await item.locator('.menu-title').boundingBox();
    // Read right to left, the icon still comes first, so it must lie further right than its text
    // and have the larger x.
    expect(icon!.x).toBeGreaterThan(text!.x);
    await screenshot(page, 'main-screen-ar');
    await page.getByTestId('main-play').tap();
    const complex = await page.getByTestId('option-complex').boundingBox();
    const kingdom = await page.getByTestId('option-kingdom').boundingBox();
    // The first option moves to the right side too, so the mirroring reaches beyond the main
    // screen.
    expect(complex!.x).toBeGreaterThan(kingdom!.x);
    await screenshot(page, 'setup-ar');
    await context.close();
  });

  // Checks the choice twice, right after it is made and after a reload, which shows that the
  // stored language is used over the English device's.
  it('choosing a language in the settings closes them, redraws in it and is kept after a restart', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('menu-settings').tap();
    await expect(page.getByTestId('language').inputValue()).resolves.toBe('en');
    // Three numbers, a plus and a build number, as in 1.2.3+45; the pattern lets the version
    // change without touching the test.
    await expect(page.getByTestId('version').textContent()).resolves.toMatch(
      /^\d+\.\d+\.\d+\+\d+$/,
    );
    await screenshot(page, 'settings-en');
    await page.getByTestId('language').selectOption('ru');
    // Nothing here taps back: picking a language closes the settings by itself.
    await expect.poll(() => page.locator('.route').count()).toBe(1);
    // Only asks that the English word is gone, so the translation can be reworded freely.
    await expect(page.getByTestId('main-play').textContent()).resolves.not.toBe('Play');
    await expect(page.evaluate(() => localStorage.getItem('selectedLocale'))).resolves.toBe('ru');
    await page.reload();
    await page.getByTestId('main-play').waitFor();
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('ru');
    await context.close();
  });

  it('shows English as selected on an Armenian device', async () => {
    const { context, page } = await openApp({ locale: 'hy-AM' });
    await page.getByTestId('menu-settings').tap();
    // Looks at the entry selected in the list, not at the language the screens are drawn in.
    await expect(page.getByTestId('language').inputValue()).resolves.toBe('en');
    await context.close();
  });
});

describe('system back and errors', () => {
  // Screens are closed both by the app's own back button and by the browser's, since the two must
  // leave the history in the same state.
  it('back closes one screen at a time and forward does not bring a closed screen back', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('main-play').tap();
    await page.getByTestId('app-bar-back').tap();
    await expect.poll(() => page.locator('.route').count()).toBe(1);
    await page.getByTestId('menu-settings').tap();
    await page.goBack();
    await expect.poll(() => page.locator('.route').count()).toBe(1);
    await page.goForward();
    // Gives the forward step time to act. The count is already 1 before it, so an immediate check
    // would pass without proving anything.
    await page.waitForTimeout(200);
    await expect.poll(() => page.locator('.route').count()).toBe(1);
    // Index 0 belongs to the main screen. After the forward step the history entry is back in line
    // with the screen shown, which the next open and back rely on.
    await expect(page.evaluate(() => history.state?.zarnIndex)).resolves.toBe(0);
    // The history still works for the next screen.
    await page.getByTestId('main-play').tap();
    await page.goBack();
    await expect.poll(() => page.locator('.route').count()).toBe(1);
    await context.close();
  });

  it('an error thrown outside the screens is reported and the app goes on', async () => {
    const { context, page } = await openApp();
    // The listeners are attached before anything is thrown, because events fired earlier are not
    // replayed.
    const reported: string[] = [];
    page.on('console', (message) => reported.push(message.text()));
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    // Also set up in advance and awaited at the end. The report may be sent some time after the
    // errors, hence the limit of 15 seconds.
    const sent = page.waitForRequest(
      (request) => request.url().endsWith('/api/telemetry/crashes'),
      {
        timeout: 15_000,
      },
    );
    // The error is thrown from a timer and the rejection is not returned, so both escape the
    // evaluate call. Thrown directly, the error would fail the test's own call and never reach the
    // app's handlers.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('boom in a timer');
      });
      void Promise.reject(new Error('boom in a promise'));
    });
    await page.waitForTimeout(100);
    expect(reported.filter((text) => text.startsWith('Uncaught error'))).toHaveLength(2);
    // The list must stay empty: the app takes both errors itself, so the browser does not announce
    // them as unhandled.
    expect(pageErrors).toEqual([]);
    const body = (await sent).postDataJSON() as { reports: { message: string; kind: string }[] };
    // One request carries both reports. The kind tells them apart, a thrown error from a rejected
    // promise, and the order is checked as well.
    expect(body.reports.map((r) => [r.message, r.kind])).toEqual([
      ['Error: boom in a timer', 'uncaught'],
      ['Error: boom in a promise', 'unhandled_rejection'],
    ]);
    // Opening another screen shows that neither error stopped the app.
    await page.getByTestId('main-play').tap();
    await expect(title(page).textContent()).resolves.toBe('New game');
    await context.close();
  });
});

describe('installed app', () => {
  // Goes online first so that the files can be kept, then cuts the network and starts the app,
  // deals a game and opens an address with a query, each of which must be answered from the kept
  // files.
  it('opens offline once the service worker has kept its files', async () => {
    const { context, page } = await openApp({ serviceWorkers: true });
    // Waits for an active worker. The braces keep the registration from being returned, as it
    // can't be passed out of the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load may have begun before there was a worker; this one, still online, lets the
    // worker take part from the start.
    await page.reload();
    await page.getByTestId('main-play').waitFor();
    await context.setOffline(true);
    // With the network off, this load can only succeed from what was kept.
    await page.reload();
    await page.getByTestId('main-play').waitFor();
    await page.getByTestId('main-play').tap();
    await expect(title(page).textContent()).resolves.toBe('New game');
    // The table and the engine come with their own files, kept too: a game deals offline.
    await page.getByTestId('setup-play').tap();
    await page.getByTestId('game-table').waitFor();
    // Thirteen cards in the player's hand mean the engine has loaded and dealt, not just that the
    // table was drawn.
    await expect
      .poll(() => page.locator('[data-testid="owner-hand"] [data-hand-card]').count())
      .toBe(13);
    // The kept page also answers an address with a query, as invitation links have.
    await page.goto(`${baseUrl}/?from=link`);
    await page.getByTestId('main-play').waitFor();
    await context.close();
  });
});
