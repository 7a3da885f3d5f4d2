import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const RESULTS_DIR = path.join(ROOT, 'test-results');

/** The phone the tests hold: 412 by 915 with touch. */
export const PHONE = { width: 412, height: 915 } as const;

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install one on PATH or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export interface PhoneOptions {
  /** The device's language, as the browser reports it. */
  locale?: string;
  /** Lets the service worker run (off by default so each test starts from the network). */
  serviceWorkers?: boolean;
}

export function newPhoneContext(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: options.locale ?? 'en-US',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
}

/** Where the app keeps its sign-in across reloads. */
export const SESSION_KEY = 'zarn.auth.session';

/** Pages of `context` start signed in with `session` (as the app keeps it) unless they keep one. */
export async function startSignedIn(context: BrowserContext, session: string): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [SESSION_KEY, session],
  );
}

/** Saves a screenshot under test-results/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * A finger on the screen at the element's place (by default its centre), hitting whatever is
 * drawn there. The table moves on by itself (countdowns, other players), so an element seen a
 * moment ago may be gone: then nothing is tapped and false comes back.
 */
export async function tap(page: Page, target: Locator, dx?: number, dy?: number): Promise<boolean> {
  const box = await target.boundingBox({ timeout: 2_000 }).catch(() => null);
  if (box === null) return false;
  await page.touchscreen.tap(box.x + (dx ?? box.width / 2), box.y + (dy ?? box.height / 2));
  return true;
}
