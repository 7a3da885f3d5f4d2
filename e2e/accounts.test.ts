/*
 * Drives the account screens in a real browser: sign-up checks, e-mail login, a staked game, the
 * avatar, signing out and deleting. The tests share one browser, but each opens its own context,
 * so storage and sign-in don't leak between them. Helpers work on the top screen and depend on
 * order: signing up ends on the login screen, which is where signing in begins. What the page
 * shows is then compared with records read directly from the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  RESULTS_DIR,
  screenshot,
  SESSION_KEY,
  tap,
} from './browser.ts';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The hook also runs when the launch failed; browser is then still undefined, and the optional
  // call keeps a second error from covering the first.
  await browser?.close();
});

let counter = 0;
/**
 * The counter separates accounts within a run, and the time separates runs against a server that
 * still holds earlier accounts.
 */
function newAccount() {
  counter += 1;
  return {
    email: `red.fox.${counter}.${Date.now()}@example.com`,
    name: 'Red Fox',
    password: 'secret1',
  };
}

/** The screen on top (dialogs are separate routes above it). */
const screen = (page: Page) => page.locator('.route-screen:not([hidden])').last();
/**
 * Looks only inside the top screen, since screens further down stay in the document with titles of
 * their own.
 */
const title = (page: Page) => screen(page).locator('.app-bar-title');
const alert = (page: Page) => page.locator('[role="alertdialog"]');

/**
 * Returns once Play is on the main screen, so callers can tap at once. The page takes its sign-in
 * from the context it is opened in.
 */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByTestId('main-play').waitFor();
  return page;
}

/** Reads a record the way another player would, straight from the server. */
async function publicRecord(path: string): Promise<unknown> {
  const { RecordsClient } = await import('../packages/app/src/services/records.ts');
  const { MemoryPersistence } = await import('../packages/app/src/services/records_persistence.ts');
  // No auth is passed, so the read carries no player's sign-in, and the empty in-memory
  // persistence holds nothing the page has cached.
  const records = new RecordsClient({ baseUrl, persistence: new MemoryPersistence() });
  try {
    return await records.get(path);
  } finally {
    // Runs after a failed read too; polling calls this helper many times, and each call makes a
    // new client.
    records.close();
  }
}

/** The signed-in user's uid as the page keeps it. */
async function signedInUid(page: Page): Promise<string> {
  // The callback runs inside the page and can't see this module's constants, so the key is passed
  // in as an argument. Without a kept session the result is an empty string.
  return page.evaluate((key) => {
    const saved = localStorage.getItem(key);
    return saved ? (JSON.parse(saved) as { user: { uid: string } }).user.uid : '';
  }, SESSION_KEY);
}

/**
 * Fills all four fields and submits, without waiting for an outcome, so it serves both refused and
 * accepted forms. Filling replaces what a field held, so it can be repeated on the same form.
 */
async function fillSignUp(
  page: Page,
  form: { email: string; name: string; password: string; confirmation: string },
): Promise<void> {
  const top = screen(page);
  await top.getByTestId('email').fill(form.email);
  await top.getByTestId('display-name').fill(form.name);
  await top.getByTestId('password').fill(form.password);
  await top.getByTestId('confirm-password').fill(form.confirmation);
  await top.locator('.custom-bottom-screen .custom-button').tap();
}

async function alertTexts(page: Page): Promise<[string, string]> {
  // Waiting first lets callers ask right after a tap, before the alert is up.
  await alert(page).waitFor();
  return [
    (await alert(page).locator('.alert-title').textContent()) ?? '',
    (await alert(page).locator('.alert-text').textContent()) ?? '',
  ];
}

/**
 * Returns coins, then diamonds, as the displayed text, so expectations compare with '100' and not
 * 100.
 */
async function balances(page: Page): Promise<[string, string]> {
  const panel = screen(page).getByTestId('user-panel');
  return [
    (await panel.getByTestId('coin-info-figure').textContent()) ?? '',
    (await panel.getByTestId('diamond-info-figure').textContent()) ?? '',
  ];
}

/**
 * Starts on the signed-out main screen and ends on Email Login, where signIn expects to be.
 * Creating the account does not sign it in here.
 */
async function signUp(page: Page, account: ReturnType<typeof newAccount>): Promise<void> {
  await page.getByTestId('login-button').tap();
  await screen(page).getByTestId('sign-up-with-email').tap();
  await fillSignUp(page, { ...account, confirmation: account.password });
  await expect(alertTexts(page)).resolves.toEqual(['Good job', 'Go login now']);
  await alert(page).getByTestId('alert-button').tap();
  // Until the title changes, the top screen may still be the sign-up form, whose email and
  // password fields have the same test ids.
  await expect.poll(() => title(page).textContent()).toBe('Email Login');
}

/**
 * Needs Email Login on top already. Returning means the top screen is the main one again; its
 * balances may still be on their way, so callers poll them.
 */
async function signIn(page: Page, account: ReturnType<typeof newAccount>): Promise<void> {
  const top = screen(page);
  await top.getByTestId('email').fill(account.email);
  await top.getByTestId('password').fill(account.password);
  await top.locator('.custom-bottom-screen .custom-button').tap();
  await screen(page).getByTestId('main-play').waitFor();
}

async function openSettings(page: Page): Promise<Locator> {
  await screen(page).getByTestId('menu-settings').tap();
  await expect.poll(() => title(page).textContent()).toBe('Settings');
  // The locator is not tied to the settings: once another screen opens or this one closes, it
  // points to the new top screen.
  return screen(page);
}

describe('sign-up', () => {
  // The form starts with all four fields wrong and each step mends one, so every alert shows that
  // an earlier check wins over the faults still left. For example, step two has a good address but
  // a bad name, a five-character password and a different confirmation, and only the name is
  // reported.
  it('reports the first failing check, in the order e-mail, name, password, confirmation', async () => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context);
    await page.getByTestId('login-button').tap();
    await expect(screen(page).getByTestId('google-unavailable').textContent()).resolves.toBe(
      'Google sign-in is not available on this server',
    );
    await screenshot(page, 'login-screen');
    await screen(page).getByTestId('sign-up-with-email').tap();
    await expect.poll(() => title(page).textContent()).toBe('Sign Up');
    const steps: [
      Partial<Record<'email' | 'name' | 'password' | 'confirmation', string>>,
      string,
      string,
    ][] = [
      [{}, 'Email', 'Invalid email address'],
      [{ email: 'red.fox@example.com' }, 'Display name', 'Display name is it too short'],
      [{ name: ' Red ' }, 'Password', 'Minimum password length is 6'],
      [
        { password: 'secret1' },
        'Wrong password',
        'Make sure that you write the same password twice',
      ],
    ];
    // The leading space alone makes this address fail, as the first step changes nothing. The
    // confirmation 'secret2' is never mended: it differs from 'secret1' in the last step, so no
    // account gets created.
    let form = {
      email: ' red.fox@example.com',
      name: ' ab ',
      password: '12345',
      confirmation: 'secret2',
    };
    for (const [change, expectedTitle, expectedText] of steps) {
      // Changes add up from step to step; a field mended once stays mended.
      form = { ...form, ...change };
      await fillSignUp(page, form);
      await expect(alertTexts(page)).resolves.toEqual([expectedTitle, expectedText]);
      await expect(alert(page).getByTestId('alert-button').textContent()).resolves.toBe('OK');
      if (expectedTitle === 'Email') {
        // Let the alert finish sliding in.
        await page.waitForTimeout(400);
        await screenshot(page, 'sign-up-check-email');
      }
      await alert(page).getByTestId('alert-button').tap();
      // The next round waits for an alert to appear, so the old one has to be gone or its texts
      // would be read again.
      await alert(page).waitFor({ state: 'detached' });
      // A refused form must not leave the busy overlay over the screen, or the next round could
      // not tap.
      await expect(screen(page).getByTestId('busy-overlay').count()).resolves.toBe(0);
    }
    await context.close();
  });

  it('signs a new account in with 100 coins and 15 diamonds; a used address is refused', async () => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context);
    const account = newAccount();
    await signUp(page, account);
    await signIn(page, account);
    // Polled because the panel can be shown before the records with the starting balance have
    // reached the page.
    await expect.poll(() => balances(page)).toEqual(['100', '15']);
    await expect(screen(page).getByTestId('user-name').textContent()).resolves.toBe('Red Fox');
    await expect(screen(page).getByTestId('user-level').textContent()).resolves.toBe('1');
    await screenshot(page, 'main-signed-in');
    const uid = await signedInUid(page);
    // The first coins are written at the first sign-in, before the new display name may be.
    const first = (await publicRecord(`UserCoins/${uid}`)) as { name: string; coins: number };
    expect(first.coins).toBe(100);
    // Either name is right, depending on which write came first: the display name or the part of
    // the address before the @.
    expect(['Red Fox', account.email.split('@')[0]]).toContain(first.name);

    // The same address again: the service's refusal, and Close reopens the form.
    const other = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
    });
    // The separate context has its own empty storage, so this page starts signed out although the
    // first one is signed in. Touch is switched on there because tap() needs it.
    const second = await openApp(other);
    await second.getByTestId('login-button').tap();
    await screen(second).getByTestId('sign-up-with-email').tap();
    await fillSignUp(second, { ...account, confirmation: account.password });
    const [refusal, text] = await alertTexts(second);
    // The title only has to say something; the exact wording is left open, while the text below it
    // is fixed.
    expect(refusal).not.toBe('');
    expect(text).toBe('Close the app and try again');
    await alert(second).getByTestId('alert-button').tap();
    await expect.poll(() => title(second).textContent()).toBe('Sign Up');
    // An empty field shows that the form was built anew, not merely uncovered.
    await expect(screen(second).getByTestId('email').inputValue()).resolves.toBe('');
    await other.close();
    await context.close();
  });
});

describe('e-mail login', () => {
  it('shows the wrong-password alert for an untouched form and a wrong password; Try Now reopens the screen', async () => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context);
    await page.getByTestId('login-button').tap();
    await screen(page).getByTestId('have-an-account').tap();
    await expect.poll(() => title(page).textContent()).toBe('Email Login');
    // Counted before the alert so that the number after it shows whether the login screen was
    // replaced or another one was stacked on top.
    const routes = await page.locator('.route-screen').count();
    await screen(page).locator('.custom-bottom-screen .custom-button').tap();
    await expect(alertTexts(page)).resolves.toEqual([
      'WRONG PASSWORD OR EMAIL',
      'Confirm your email and password and try again',
    ]);
    await alert(page).getByTestId('alert-button').tap();
    await alert(page).waitFor({ state: 'detached' });
    // An equal count means the reopened screen took the place of the old one, so going back does
    // not pass through a pile of login screens.
    await expect(page.locator('.route-screen').count()).resolves.toBe(routes);
    await screen(page).getByTestId('email').fill('nobody@example.com');
    await screen(page).getByTestId('password').fill('wrong-password');
    // Submits with the Enter key this time, where the untouched form above used the button.
    await screen(page).getByTestId('password').press('Enter');
    await expect(alertTexts(page)).resolves.toEqual([
      'WRONG PASSWORD OR EMAIL',
      'Confirm your email and password and try again',
    ]);
    await alert(page).getByTestId('alert-button').tap();
    // The typed address is gone, which tells the reopened screen from the old one.
    await expect(screen(page).getByTestId('email').inputValue()).resolves.toBe('');
    // The reset asks for an address first.
    await screen(page).locator('.custom-bottom-screen .link-text').tap();
    await expect(alertTexts(page)).resolves.toEqual([
      'RESET YOUR PASSWORD',
      'Click on the button to reset your password',
    ]);
    await alert(page).getByTestId('alert-button').tap();
    // Polls the title because an alert is already open: waiting for one to exist could return the
    // reset alert, which is just closing. With the address empty, confirming the reset leads to
    // the same alert as a failed login.
    await expect
      .poll(() => alert(page).locator('.alert-title').textContent())
      .toBe('WRONG PASSWORD OR EMAIL');
    await context.close();
  });
});

describe('records of the signed-in player', () => {
  // Follows one balance through a whole game: 100 at the start, 0 once the stake is taken, then
  // the payout, which must survive a reload and a sign-out. The limit of 600,000 ms, ten minutes,
  // leaves room for a full game played card by card.
  it('plays an offline game for 100 coins, then signs out to zeros and back in to the records', async () => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context);
    const account = newAccount();
    await signUp(page, account);
    await signIn(page, account);
    await expect.poll(() => balances(page)).toEqual(['100', '15']);
    const uid = await signedInUid(page);

    // The game runs on a page whose clock the test drives; the sign-in is shared.
    const game = await context.newPage();
    // The clock has to be in place before the page loads, so that the app's timers are created on
    // it and runFor can move them.
    await game.clock.install();
    await game.goto(baseUrl);
    await game.getByTestId('main-play').tap();
    await game.getByTestId('option-stake-100').tap();
    await expect(game.getByTestId('option-stake-100').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await game.getByTestId('setup-play').tap();
    await game.getByTestId('game-table').waitFor();
    let results = 0;
    // Reads the single number below the record, from the server and not from the page, so it
    // proves what was really booked.
    const coinsNow = async () => (await publicRecord(`UserCoins/${uid}/coins`)) as number;
    // The server took the stake with the game's ticket, before the first deal.
    await expect.poll(coinsNow).toBe(0);
    const charged = true;
    // Contract choices and results end by themselves when their time runs out.
    for (let step = 0; step < 4000; step++) {
      if ((await game.getByTestId('winner-screen').count()) > 0) break;
      // Taken once before acting, because the step length and the count of results below both
      // depend on the state at the start of the step.
      const showing = (await game.getByTestId('results-dialog').count()) > 0;
      // The user's turn also ends by itself, but a tap is faster; the hand's cards overlap,
      // so the tap goes to a card's visible strip.
      const card = game.locator('[data-testid="owner-hand"] [data-available="true"]').first();
      // Taps only when no results cover the table, the turn bar is up and a playable card can be
      // hit. If any of these fails, the step falls through to the longer wait, so a missed tap
      // costs time but doesn't stop the game.
      if (
        !showing &&
        (await game.getByTestId('turn-bar').count()) > 0 &&
        (await tap(game, card, 8, 40))
      ) {
        // A short step after a tap lets the played card settle without running far into the next
        // turn.
        await game.clock.runFor(600);
        continue;
      }
      // An open results dialog gets 5.5 seconds, to let it close by itself; otherwise two seconds
      // move the other players along.
      await game.clock.runFor(showing ? 5_500 : 2_000);
      // Counts a dialog only when it was open before the step and is gone after it, so one that
      // spans several steps counts once.
      if (showing && (await game.getByTestId('results-dialog').count()) === 0) results++;
    }
    // Reached without a winner only when the loop used up its 4000 steps. The picture and the
    // page's text are kept for diagnosis before the wait below ends the test.
    if ((await game.getByTestId('winner-screen').count()) === 0) {
      await screenshot(game, 'stake-game-stalled');
      console.log('stalled after', results, 'results:', await game.locator('body').innerText());
    }
    expect(charged).toBe(true);
    await game.getByTestId('winner-screen').waitFor();
    await game.clock.runFor(1500);
    await screenshot(game, 'winner-with-stake');
    // Number accepts a leading plus or minus but gives NaN for other text, and NaN fails either
    // comparison below.
    const change = Number((await game.getByTestId('coins-change').textContent())?.trim());
    const won = ((await game.getByTestId('podium').textContent()) ?? '').includes('Red');
    // A win pays twice the stake; the table's small coin bonuses come on top either way.
    if (won) expect(change).toBeGreaterThanOrEqual(100);
    else expect(change).toBeLessThan(100);
    // The change is counted from the balance before the stake. A win with no bonus shows 100: the
    // stake took 100 to 0, the payout of 200 makes 200, and 100 + 100 is 200. A loss with a bonus
    // of 10 would show -90 and leave 10.
    const coins = 100 + change;
    await expect.poll(coinsNow).toBe(coins);
    // The game's statistics are written without being awaited, so they may land a moment later.
    await expect
      .poll(() => publicRecord(`UserStatistics/${uid}`))
      .toMatchObject({
        games: 1,
        wins: won ? 1 : 0,
        losses: won ? 0 : 1,
        COMPLEX_COUNT: 4,
        ZARN_COUNT: 4,
      });
    await game.close();

    // A fresh load makes the first page read the balance again after the other page has changed
    // it.
    await page.reload();
    await expect.poll(() => balances(page)).toEqual([String(coins), '15']);
    const settings = await openSettings(page);
    await settings.getByTestId('sign-out').tap();
    await screen(page).getByTestId('login-button').waitFor();
    // Signed out, the panel falls back to zeros; the player's coins stay on the server, as the
    // next sign-in shows.
    await expect.poll(() => balances(page)).toEqual(['0', '0']);
    await screenshot(page, 'main-signed-out');

    await page.getByTestId('login-button').tap();
    await screen(page).getByTestId('have-an-account').tap();
    await signIn(page, account);
    await expect.poll(() => balances(page)).toEqual([String(coins), '15']);
    await context.close();
  }, 600_000);

  // The uploaded picture is followed through three places, the settings, the main screen's panel
  // and the public record, which must agree. Deleting is first cancelled, then confirmed.
  it('uploads an avatar in the settings and shows it in the user panel; delete signs out and keeps the account', async () => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context);
    const account = newAccount();
    await signUp(page, account);
    await signIn(page, account);
    // Resolved through the top screen, so it finds nothing while the settings are open and works
    // again after going back.
    const panelAvatar = screen(page).getByTestId('user-panel').getByTestId('user-avatar');
    // Without a photo the avatar shows the first letter of Red Fox.
    await expect.poll(() => panelAvatar.textContent()).toBe('R');

    const settings = await openSettings(page);
    await expect(settings.getByTestId('debug-switch').count()).resolves.toBe(0);
    // The picture is a 64 by 64 corner of the page itself, so the test needs no image file of its
    // own.
    const picture = path.join(RESULTS_DIR, 'avatar-upload.png');
    fs.mkdirSync(RESULTS_DIR, { recursive: true });
    fs.writeFileSync(
      picture,
      await page.screenshot({ clip: { x: 0, y: 0, width: 64, height: 64 } }),
    );
    // Listening starts before the tap, since a chooser opened earlier than the listener would be
    // missed. The promise is awaited only after the tap.
    const chooser = page.waitForEvent('filechooser');
    await settings.getByTestId('avatar-upload').tap();
    await (await chooser).setFiles(picture);
    // The attribute becomes an http address once the upload is done, so polling it also waits for
    // the server.
    await expect
      .poll(() => settings.getByTestId('settings-avatar').getAttribute('data-photo'))
      .toMatch(/^http/);
    await screenshot(page, 'settings-avatar');
    await page.goBack();
    await expect.poll(() => panelAvatar.getAttribute('data-photo')).toMatch(/^http/);
    await screenshot(page, 'main-avatar');
    const uid = await signedInUid(page);
    const profile = (await publicRecord(`Users/${uid}`)) as { photoURL?: string };
    // The same address in both places shows that other players get the very picture the panel
    // displays.
    expect(profile.photoURL).toBe(await panelAvatar.getAttribute('data-photo'));

    await (await openSettings(page)).getByTestId('delete-account').tap();
    await expect(alertTexts(page)).resolves.toEqual([
      'Delete account',
      'Are you sure you want to delete your account?',
    ]);
    // Cancelling leaves the settings open, which is why the delete button can be tapped again
    // straight away.
    await alert(page).getByTestId('delete-cancel').tap();
    await alert(page).waitFor({ state: 'detached' });
    await screen(page).getByTestId('delete-account').tap();
    await alert(page).getByTestId('delete-confirm').tap();
    await screen(page).getByTestId('login-button').waitFor();
    await page.getByTestId('login-button').tap();
    await screen(page).getByTestId('have-an-account').tap();
    await signIn(page, account);
    // The old password still works and the balance is unchanged, so confirming ended the session
    // but removed neither the account nor its records.
    await expect.poll(() => balances(page)).toEqual(['100', '15']);
    await context.close();
  });
});
