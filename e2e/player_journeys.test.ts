// A player's way through the start, the account and the table where it once went wrong:
// an invitation acted on twice, the report address, the legal documents, a camera-sized
// avatar, the name at the table and achievements granted too early.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Auth } from '../packages/app/src/services/auth.ts';
import { MemoryStorage } from '../packages/app/src/services/key_value_storage.ts';
import { monthKey } from '../packages/app/src/utility/text_utility.ts';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  SESSION_KEY,
  startSignedIn,
} from './browser.ts';
import { hostWrite, recordsOf } from './account_steps.ts';
import { REPORT_EMAIL, REPORT_SUBJECT } from './served_settings.ts';

const baseUrl = inject('baseUrl');
const hostUrl = inject('hostUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // Each test closes its context as its last step; a test that fails earlier leaves it open, and
  // closing the browser ends it.
  await browser?.close();
});

/**
 * A locator is looked up anew at each use, so `screen(page)` and `title(page)` follow the app from
 * one screen to the next.
 */
const screen = (page: Page) => page.locator('.route-screen:not([hidden])').last();
const title = (page: Page) => screen(page).locator('.app-bar-title');
/**
 * For steps that wait on the server or on a screen change, where the default polling time could be
 * too short.
 */
const SLOW = { timeout: 10_000 };
/** A little longer than a snack bar takes to slide in. */
const SNACK_BAR_SLIDE_MS = 300;
/** Longer than the main screen waits before it reads the launch link. */
const AFTER_LINK_MS = 2_500;

interface Account {
  email: string;
  password: string;
  /** The kept sign-in the app finds at start. */
  session: string;
}

let accounts = 0;

/** A new account on the server, with a display name only when one is given. */
async function newAccount(prefix: string, displayName?: string): Promise<Account> {
  const storage = new MemoryStorage();
  const auth = new Auth({ baseUrl, storage });
  accounts++;
  const email = `${prefix}${accounts}.${Date.now()}@example.com`;
  const password = 'secret-pw-1';
  await auth.createUserWithEmailAndPassword(email, password);
  if (displayName !== undefined) await auth.updateProfile({ displayName });
  // Read only after the profile update, so that the kept sign-in is the one left once the name was
  // set. `SESSION_KEY` is the entry under which `Auth` stores it in the memory storage.
  return { email, password, session: storage.getItem(SESSION_KEY)! };
}

async function openApp(
  options: { locale?: string; session?: string; path?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { locale: options.locale });
  // The session has to be in place before the page loads, since the app looks for it at start.
  // Without one the app opens signed out.
  if (options.session) await startSignedIn(context, options.session);
  const page = await context.newPage();
  await page.goto(baseUrl + (options.path ?? '/'));
  await page.getByTestId('main-play').waitFor();
  return { context, page };
}

/** A PNG of noise, as large as a phone camera's picture: more than the server's 5 MB. */
function cameraSizedPng(width: number, height: number): Buffer {
  // A PNG chunk is the data length, the type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data; a decoder may reject the file if either is
  // off.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  // Each row has three bytes for a pixel and one more in front that names the row's filter.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  // A fixed start gives the same noise, and so the same file, in every run.
  let seed = 12345;
  for (let i = 0; i < rows.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The first byte of a row must be 0, meaning no filter; noise there would make the picture
    // unreadable. The other bytes take the top eight bits of the seed, a value from 0 to 255.
    rows[i] = i % (width * 3 + 1) === 0 ? 0 : seed >>> 24;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('an invitation link opened signed out', () => {
  it('leads to the login screen and is not joined after the e-mail sign-in', async () => {
    const account = await newAccount('invited.');
    const { context, page } = await openApp({ path: '/?gameId=42' });
    await expect.poll(() => title(page).textContent(), SLOW).toBe('Login');
    await screen(page).getByTestId('have-an-account').tap();
    await expect.poll(() => title(page).textContent()).toBe('Email Login');
    await screen(page).getByTestId('email').fill(account.email);
    await screen(page).getByTestId('password').fill(account.password);
    await screen(page).locator('.custom-bottom-screen .custom-button').tap();
    // The avatar in the user panel shows that the sign-in is through and the main screen is back;
    // the wait for the link counts from here.
    await screen(page).getByTestId('user-panel').getByTestId('user-avatar').waitFor(SLOW);
    // The main screen opened by the sign-in finds no launch link: no join, so neither the
    // table nor the prompt for the 1000 coins such a join needs.
    await page.waitForTimeout(AFTER_LINK_MS);
    // Read once after the wait instead of polled: a poll for 0 would succeed at once, before the
    // main screen had a chance to act on the link.
    await expect(page.locator('[data-route="/game_screen"]').count()).resolves.toBe(0);
    await expect(page.locator('.route-dialog').count()).resolves.toBe(0);
    await expect(screen(page).getByTestId('main-play').isVisible()).resolves.toBe(true);
    await context.close();
  });
});

describe('legal documents', () => {
  // Each row holds the phone's locale, the expected `lang`, both headings and the text direction.
  // The Arabic row also covers the right-to-left layout.
  it.each([
    ['en-US', 'en', 'Terms of Use', 'Privacy Policy', 'ltr'],
    ['ar', 'ar', 'شروط الاستخدام', 'سياسة الخصوصية', 'rtl'],
  ])(
    'on a %s phone, the login screen links real pages in the app language',
    async (locale, lang, terms, privacy, dir) => {
      const { context, page } = await openApp({ locale });
      await page.getByTestId('login-button').tap();
      await screen(page).getByTestId('have-an-account').waitFor();
      await screenshot(page, `login-screen-legal-${lang}`);
      for (const [file, heading] of [
        ['terms-of-use.html', terms],
        ['privacy-policy.html', privacy],
      ]) {
        // The link opens a new page, so the wait is set up before the tap; started afterwards it
        // could miss the event.
        const opened = context.waitForEvent('page');
        await screen(page).locator(`a[href$="/${file}"]`).tap();
        const documentPage = await opened;
        await documentPage.waitForLoadState();
        expect(new URL(documentPage.url()).pathname).toBe(`/${file}`);
        // A document, not another copy of the app.
        await expect(documentPage.locator('#root').count()).resolves.toBe(0);
        // The document may carry an article for each language, with the others hidden. Exactly one
        // visible article is required before its language and heading are read.
        const shown = documentPage.locator('article:not([hidden])');
        await expect(shown.count()).resolves.toBe(1);
        await expect(shown.getAttribute('lang')).resolves.toBe(lang);
        await expect(shown.locator('h1').textContent()).resolves.toBe(heading);
        await expect(documentPage.evaluate(() => document.documentElement.dir)).resolves.toBe(dir);
        await expect(documentPage.title()).resolves.toBe(heading);
        await screenshot(documentPage, `${file.replace('.html', '')}-${lang}`);
        await documentPage.close();
      }
      await context.close();
    },
  );

  it('lets the reader choose another language on the page', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/privacy-policy.html`);
    // Opens the document without going through the app, so the language links have to work on the
    // page alone.
    await page.locator('nav.languages a[hreflang="ru"]').click();
    await expect
      .poll(() => page.locator('article:not([hidden]) h1').textContent())
      .toBe('Политика конфиденциальности');
    await expect(page.locator('nav.languages a[aria-current="true"]').textContent()).resolves.toBe(
      'Русский',
    );
    await context.close();
  });
});

describe('the game-state report', () => {
  it('mails the address and subject the server is set to', async () => {
    const { context, page } = await openApp();
    await page.getByTestId('main-play').tap();
    await page.getByTestId('setup-play').tap();
    await page.getByTestId('game-table').waitFor();
    // A report needs a contract under way: choose one when asked, until cards are played.
    await expect
      .poll(
        async () => {
          // Only buttons without the disabled look are counted, so a contract that can't be chosen
          // is not tapped.
          const choice = page.locator(
            '[data-testid="game-mode-dialog"] .custom-button:not(.disabled-look)',
          );
          // The dialog may close or be redrawn between the count and the tap. A failed tap is
          // therefore dropped after a second and the next poll tries again.
          if (await choice.count())
            await choice
              .first()
              .tap({ timeout: 1000 })
              .catch(() => {});
          // A card in the trick or the player's own turn shows that play has begun; either one
          // makes the sum greater than 0 and ends the poll.
          return (
            (await page.locator('[data-trick-card]').count()) +
            (await page.getByTestId('turn-bar').count())
          );
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    // A `mailto:` address opens no page to look at, so the request itself is caught. The wait
    // starts before the tap so the request can't slip by.
    const mail = page.waitForEvent('request', (request) => request.url().startsWith('mailto:'));
    await page.getByTestId('action-bug-report').tap();
    const link = new URL((await mail).url());
    // In a `mailto:` URL the path is the recipient, which may be percent-encoded; `searchParams`
    // decodes the subject and body by itself.
    expect(decodeURIComponent(link.pathname)).toBe(REPORT_EMAIL);
    expect(link.searchParams.get('subject')).toBe(REPORT_SUBJECT);
    expect(link.searchParams.get('body')).toContain('"sessions"');
    await context.close();
  });
});

describe('the avatar', () => {
  it('scales a picture larger than the server takes down before the upload', async () => {
    const account = await newAccount('camera.', 'Camera Owner');
    const { context, page } = await openApp({ session: account.session });
    await screen(page).getByTestId('menu-settings').tap();
    await expect.poll(() => title(page).textContent()).toBe('Settings');
    const picture = cameraSizedPng(1400, 1300);
    // Guards the test itself: with a picture under the limit, the upload would prove nothing about
    // scaling.
    expect(picture.length).toBeGreaterThan(5 * 1024 * 1024);
    const chooser = page.waitForEvent('filechooser');
    await screen(page).getByTestId('avatar-upload').tap();
    await (await chooser).setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: picture });
    const avatar = screen(page).getByTestId('settings-avatar');
    // The attribute turns into a web address once the upload has been stored, so this waits for
    // the whole way from choosing the file to showing it.
    await expect.poll(() => avatar.getAttribute('data-photo'), SLOW).toMatch(/^http/);
    const address = (await avatar.getAttribute('data-photo'))!;
    const stored = await fetch(address);
    // A PNG went in and a JPEG comes out, which shows that the picture was encoded anew and not
    // just passed on.
    expect(stored.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect((await stored.arrayBuffer()).byteLength).toBeLessThan(300 * 1024);
    // Loads the stored picture in the page and decodes it, since the natural width and height are
    // only reliable once it has loaded.
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, address);
    // The longer side becomes 512 and the other keeps the proportion: 1300 × 512 / 1400 = 475.4,
    // which gives 475.
    expect(size).toEqual([512, 475]);
    await screenshot(page, 'settings-avatar-scaled-en');
    await context.close();
  });

  it.each([
    ['en-US', 'en', 'The picture could not be uploaded. Try again.'],
    ['ar', 'ar', 'تعذّر رفع الصورة. حاول مرة أخرى.'],
  ])('on a %s phone, says so when a file is no picture', async (locale, lang, message) => {
    const account = await newAccount('notapicture.', 'Paper Owner');
    const { context, page } = await openApp({ locale, session: account.session });
    await screen(page).getByTestId('menu-settings').tap();
    const chooser = page.waitForEvent('filechooser');
    await screen(page).getByTestId('avatar-upload').tap();
    // The name and type claim a PNG while the content is plain text, so the file gets past a check
    // of its type and fails only when it is read as a picture.
    await (
      await chooser
    ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect.poll(() => page.locator('.snack-bar').textContent(), SLOW).toBe(message);
    // The bar slides in from below for 200 ms.
    await page.waitForTimeout(SNACK_BAR_SLIDE_MS);
    await screenshot(page, `settings-avatar-failed-${lang}`);
    // The message alone is not enough: the failed file must not have left a web address as the
    // avatar.
    await expect(
      screen(page).getByTestId('settings-avatar').getAttribute('data-photo'),
    ).resolves.not.toMatch(/^http/);
    await context.close();
  });
});

describe('the name at an offline table', () => {
  it('is the e-mail address name of a player without a display name, not "You"', async () => {
    const account = await newAccount('red.fox.');
    const { context, page } = await openApp({ session: account.session });
    await page.getByTestId('main-play').tap();
    // The first balance comes with the first sign-in; the stake is taken from it.
    await expect.poll(() => page.getByTestId('coin-balance').textContent(), SLOW).toBe('100');
    await page.getByTestId('setup-play').tap();
    await page.getByTestId('game-table').waitFor();
    // The account has no display name, so the part before the @ is expected: the prefix `red.fox.`
    // followed by the counter and the time.
    const name = account.email.split('@')[0];
    await expect.poll(() => page.getByTestId('owner-info').textContent(), SLOW).toContain(name);
    await expect(page.getByTestId('owner-info').textContent()).resolves.not.toContain('You');
    await screenshot(page, 'table-name-from-email');
    await context.close();
  });
});

describe('achievements', () => {
  // Takes the numbers of the achieved cells from their test ids, in document order:
  // `achievement-11` gives 11.
  const won = (page: Page) =>
    screen(page)
      .locator('[data-testid^="achievement-"][data-achieved="true"]')
      .evaluateAll((cells) => cells.map((cell) => Number(cell.dataset.testid!.split('-')[1])));

  async function openAchievements(page: Page): Promise<void> {
    await screen(page).getByTestId('menu-achievements').tap();
    await expect.poll(() => title(page).textContent()).toBe('Achievements');
    // While the overlay is up the cells may not show their final state, so reading them waits
    // until it has gone.
    await expect.poll(() => screen(page).getByTestId('busy-overlay').count(), SLOW).toBe(0);
  }

  it('waits for the statistics before granting what the balance and the score earn', async () => {
    const account = await newAccount('rich.', 'Rich Newcomer');
    // These records are read outside the page, so the test can compare what is stored with what
    // the screen shows.
    const { uid, records } = await recordsOf(baseUrl, account);
    const { context, page } = await openApp({ session: account.session });
    // The first balance is written at the first sign-in; ours replaces it once that is done.
    const panelCoins = () => screen(page).getByTestId('coin-info-figure').first().textContent();
    await expect.poll(panelCoins, SLOW).toBe('100');
    // The panel may show 100 before the record is written. Without this wait the first balance
    // could land after the host's write and replace the million.
    await expect.poll(() => records.get(`UserCoins/${uid}/coins`), SLOW).toBe(100);
    await hostWrite(hostUrl, [
      { path: `UserCoins/${uid}`, value: { name: 'Rich Newcomer', coins: 1_000_000 } },
      { path: `leaderboard/${monthKey()}/${uid}`, value: { name: 'Rich Newcomer', score: 1000 } },
    ]);
    // The page has to have received the new balance; otherwise an empty list of achievements would
    // only mean that it still knew the old one.
    await expect.poll(panelCoins, SLOW).not.toBe('100');

    await openAchievements(page);
    // An empty list is also what a slow page shows, so a wrong grant gets half a second to appear
    // before both the screen and the record are checked.
    await page.waitForTimeout(500);
    await expect(won(page)).resolves.toEqual([]);
    await expect(records.get(`achievements/${uid}`)).resolves.toBeNull();
    // `openAchievements` starts from the main screen's menu, so the test goes back and opens the
    // list afresh after the statistics are written.
    await screen(page).getByTestId('app-bar-back').tap();

    // One lost game is enough for statistics to exist without adding a win. The balance and the
    // score stay as they were, so the missing record was what held the grants back.
    await hostWrite(hostUrl, [
      { path: `UserStatistics/${uid}`, value: { name: 'Rich Newcomer', games: 1, losses: 1 } },
    ]);
    await openAchievements(page);
    await expect.poll(() => won(page), SLOW).toEqual([11, 12, 13, 14]);
    // The screen can be ahead of the server, so the stored record is polled too. `toMatchObject`
    // leaves room for other entries beside these four.
    await expect
      .poll(() => records.get(`achievements/${uid}/achievements`), SLOW)
      .toMatchObject({ 11: true, 12: true, 13: true, 14: true });
    await context.close();
  });
});
