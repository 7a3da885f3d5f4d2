/*
 * Drives the app in a real browser to check how push messages, the notification permission and the
 * push subscription behave. One browser serves all the tests, while each test opens and closes its
 * own context, so storage, permissions and workers do not carry over. The tests that need a
 * service worker start with openPushPhone, which gathers the page, a DevTools session, the
 * registration id and both console logs. Two of them pass that to deliver to inject messages, then
 * poll the logs and the shown notifications, because the effects arrive later than the call
 * returns.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { Auth } from '../packages/app/src/services/auth.ts';
import { MemoryStorage } from '../packages/app/src/services/key_value_storage.ts';
import { recordsOf, signUpAndIn } from './account_steps.ts';
import { launchBrowser, newPhoneContext, SESSION_KEY, startSignedIn } from './browser.ts';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the optional call keeps this hook
  // from adding an error of its own.
  await browser?.close();
});

/** Waits for a condition the browser meets in its own time (CI machines are slower). */
const poll = <T>(read: () => T | Promise<T>) =>
  expect.poll(read, { timeout: 20_000, interval: 100 });

let accounts = 0;
/**
 * The counter separates accounts made within the same millisecond, and the time separates those of
 * different runs, so an address is not taken twice on a server that keeps its accounts.
 */
function newAccount(name: string) {
  accounts++;
  return { email: `push${accounts}.${Date.now()}@example.com`, name, password: 'secret-pw-1' };
}

/** A signed-in account made from Node, and the kept sign-in the app finds at start. */
async function signedUpSession(): Promise<string> {
  const storage = new MemoryStorage();
  const account = newAccount('Push Reader');
  await new Auth({ baseUrl, storage }).createUserWithEmailAndPassword(
    account.email,
    account.password,
  );
  // Creating the account also signs it in and writes the session to the storage, so this read has
  // to come after the await.
  return storage.getItem(SESSION_KEY)!;
}

interface PushPhone {
  context: BrowserContext;
  page: Page;
  /**
   * Bound to one page and gone when that page closes; a test that closes the page has to put a new
   * session here before it calls deliver.
   */
  cdp: CDPSession;
  /**
   * Belongs to the service worker registration, not to the page, so it stays usable after the page
   * is closed.
   */
  registrationId: string;
  /** Lines the page and the service worker wrote to the console. */
  pageLog: string[];
  workerLog: string[];
}

/**
 * The app on a phone that lets it show notifications and run its service worker, with a
 * DevTools session that can hand the worker push messages as a push service would.
 */
async function openPushPhone(options: { session?: string; initScript?: () => void } = {}) {
  const context = await newPhoneContext(browser, { serviceWorkers: true });
  await context.grantPermissions(['notifications'], { origin: baseUrl });
  // The session and the init script have to be in the context before the page opens, because the
  // app looks for its sign-in while it starts.
  if (options.session) await startSignedIn(context, options.session);
  if (options.initScript) await context.addInitScript(options.initScript);
  const workerLog: string[] = [];
  // A worker can turn up both in the event and in the list read after loading. Without this set it
  // would get two listeners, each line would be logged twice, and the exact comparison of the
  // worker's log would fail.
  const watched = new Set<Worker>();
  const watch = (worker: Worker) => {
    if (watched.has(worker)) return;
    watched.add(worker);
    worker.on('console', (line) => workerLog.push(line.text()));
  };
  // Listening starts before the page exists, so a worker started during the load is caught with
  // its first lines.
  context.on('serviceworker', watch);
  const page = await context.newPage();
  const pageLog: string[] = [];
  page.on('console', (line) => pageLog.push(line.text()));
  await page.goto(baseUrl);
  await page.getByTestId('main-play').waitFor();
  // Waits until a worker is active. The registration is a live browser object of no use outside
  // the page, so the promise is mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  context.serviceWorkers().forEach(watch);

  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  // The listener goes on before the domain is enabled, since enabling it makes the browser report
  // the registrations it already has.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  // A scope URL ends with a slash, so the lookup adds one to the base URL. The poll fails the test
  // here if the app registered no worker for its root.
  await poll(() => registrations.get(`${baseUrl}/`)).toBeTruthy();
  const registrationId = registrations.get(`${baseUrl}/`)!;
  return { context, page, cdp, registrationId, pageLog, workerLog } satisfies PushPhone;
}

/**
 * The worker receives the message as JSON text. The promise only answers the DevTools command, so
 * callers poll for what the message causes.
 */
function deliver(phone: PushPhone, message: object): Promise<unknown> {
  return phone.cdp.send('ServiceWorker.deliverPushMessage', {
    origin: baseUrl,
    registrationId: phone.registrationId,
    data: JSON.stringify(message),
  });
}

/** The notifications the app's service worker is showing, as an app page sees them. */
function shownNotifications(page: Page) {
  // Runs inside the page, where Notification objects live; only plain copies of the compared
  // fields can travel back to the test.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map(({ title, body, icon, tag }) => ({ title, body, icon, tag }));
  });
}

const titles = async (page: Page) => (await shownNotifications(page)).map((n) => n.title);

describe('push messages on the phone', () => {
  it('shows a foreground message with an Android part, and not one without', async () => {
    const phone = await openPushPhone({ session: await signedUpSession() });
    await phone.page.bringToFront();
    await deliver(phone, {
      messageId: 'fg-web-only',
      notification: { title: 'Web only', body: 'not shown in front' },
    });
    await poll(() => phone.pageLog.some((line) => line.includes('not shown: fg-web-only'))).toBe(
      true,
    );

    const notification = { title: 'Your turn', body: 'Sara is waiting', android: {} };
    // The empty android object is enough: its presence is what counts. The first message's log
    // line has been awaited by now, so its outcome is settled before this one is sent.
    await deliver(phone, { messageId: 'fg-android', notification });
    await poll(() => titles(phone.page)).toContain('Your turn');
    const shown = await shownNotifications(phone.page);
    // Comparing the whole list also proves that the web-only message left no notification behind.
    expect(shown).toEqual([
      {
        title: 'Your turn',
        body: 'Sara is waiting',
        icon: `${baseUrl}/assets/icons/app_icon_192.png`,
        tag: expect.stringMatching(/^[0-9a-f]{8}$/),
      },
    ]);
    // The worker left both to the page: nothing was treated as a background message.
    expect(phone.workerLog.filter((line) => line.startsWith('Background push'))).toEqual([]);
    await phone.context.close();
  });

  it('logs a message that arrives with no app window in front and shows its notification', async () => {
    const phone: PushPhone = await openPushPhone();
    // Another site in front, and the app's page closed: no app window to hand it to.
    const other = await phone.context.newPage();
    await other.goto('about:blank');
    await other.bringToFront();
    await phone.page.close();
    // Closing the app's page ended its DevTools session. The new one hangs on the blank page and
    // needs the domain enabled again, while the registration id still holds.
    phone.cdp = await phone.context.newCDPSession(other);
    await phone.cdp.send('ServiceWorker.enable');

    await deliver(phone, {
      messageId: 'bg-1',
      notification: { title: 'Daily bonus', body: 'Come back for your coins' },
    });
    // Has no notification part, so it shows that a data-only message reaches the worker's log as
    // well.
    await deliver(phone, { messageId: 'bg-data', data: { coins: '5' } });
    await poll(() =>
      phone.workerLog.filter((line) => line.startsWith('Background push message')),
    ).toEqual(['Background push message bg-1', 'Background push message bg-data']);

    // Notifications are read through the registration of the app's own origin, which the blank
    // page cannot reach, so an app page is opened once both messages are handled.
    const reader = await phone.context.newPage();
    await reader.goto(baseUrl);
    await poll(() => shownNotifications(reader)).toContainEqual(
      expect.objectContaining({ title: 'Daily bonus', body: 'Come back for your coins' }),
    );
    await phone.context.close();
  });

  it('asks for the notification permission after a sign-in, not at every start', async () => {
    const context = await newPhoneContext(browser);
    // The user closes the prompt without answering, so the permission stays undecided;
    // every prompt is counted across reloads.
    await context.addInitScript(() => {
      Notification.requestPermission = async () => {
        // A missing entry counts as 0, so the first prompt stores 1. The init script runs again on
        // reload, but the count lives in localStorage and goes on from there.
        const asked = Number(localStorage.getItem('test.prompts') ?? 0) + 1;
        localStorage.setItem('test.prompts', String(asked));
        return 'default';
      };
    });
    const page = await context.newPage();
    const prompts = () => page.evaluate(() => Number(localStorage.getItem('test.prompts') ?? 0));
    await page.goto(baseUrl);
    await signUpAndIn(page, newAccount('Prompt Reader'));
    await poll(prompts).toBe(1);

    await page.reload();
    await page.getByTestId('main-play').waitFor();
    // The balance shows that the reloaded app has found its sign-in again, so the count below is
    // about a signed-in start.
    await poll(() => page.getByTestId('coin-info-figure').first().textContent()).toBe('100');
    // Nothing to wait for: the start of the main screen has had its chance to ask.
    await page.waitForTimeout(500);
    expect(await prompts()).toBe(1);
    await context.close();
  });

  it('stores the subscription as the token after sign-in, hidden from other players', async () => {
    // Written out a second time in the init script, which is sent to the browser as source and
    // cannot see this constant. The two have to stay equal.
    const fakeEndpoint = 'https://push.example.test/send/device-1';
    const phone = await openPushPhone({
      // The browser vendor's push service cannot be reached from here: its subscription
      // is made up, with the options the app asked for kept for the check.
      initScript: () => {
        PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
          // Turns the key's bytes into unpadded base64url, the form the server's config is
          // compared in. The bytes fb ff give "+/8=" from btoa and "-_8" after the replacements.
          const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
          const asked = {
            userVisibleOnly: options?.userVisibleOnly,
            key: btoa(String.fromCharCode(...key))
              .replace(/\+/g, '-')
              .replace(/\//g, '_')
              .replace(/=+$/, ''),
          };
          localStorage.setItem('test.subscribe', JSON.stringify(asked));
          const json = {
            endpoint: 'https://push.example.test/send/device-1',
            expirationTime: null,
            keys: { p256dh: 'BPublicKeyOfTheDevice', auth: 'AuthSecret' },
          };
          // JSON.stringify uses toJSON, as with a real subscription, while the spread fields can
          // be read directly.
          return { ...json, toJSON: () => json } as unknown as PushSubscription;
        };
      },
    });
    const account = newAccount('Token Owner');
    await signUpAndIn(phone.page, account);

    const owner = await recordsOf(baseUrl, account);
    // The token is stored as JSON text and compared as a string, so the order of the keys matters
    // too.
    await poll(() => owner.records.get(`Users/${owner.uid}/token`)).toBe(
      JSON.stringify({
        endpoint: fakeEndpoint,
        expirationTime: null,
        keys: { p256dh: 'BPublicKeyOfTheDevice', auth: 'AuthSecret' },
      }),
    );
    const config = (await (await fetch(`${baseUrl}/api/config`)).json()) as {
      pushPublicKey: string;
    };
    const asked = await phone.page.evaluate(() => localStorage.getItem('test.subscribe'));
    expect(JSON.parse(asked!)).toEqual({ userVisibleOnly: true, key: config.pushPublicKey });
    expect(phone.pageLog).toContain('Notification permission: granted');

    const otherAccount = newAccount('Curious Player');
    const storage = new MemoryStorage();
    await new Auth({ baseUrl, storage }).createUserWithEmailAndPassword(
      otherAccount.email,
      otherAccount.password,
    );
    const other = await recordsOf(baseUrl, otherAccount);
    // Reading the whole user record succeeds but comes without the token; asking for the token's
    // own path is refused.
    const seen = (await other.records.get(`Users/${owner.uid}`)) as Record<string, unknown>;
    expect(seen).not.toHaveProperty('token');
    await expect(other.records.get(`Users/${owner.uid}/token`)).rejects.toThrow();
    // These connections were opened from Node, so closing the browser context would not end them.
    owner.records.close();
    other.records.close();
    await phone.context.close();
  });
});
