/*
 * Drives the setup screen and then a live table in a real browser to see that the Strong level is
 * stored and that a worker script gets loaded. One browser serves both languages, but each run
 * opens its own context, so the level stored by one run is not there for the next. The play loop
 * taps whatever the table asks for and gathers two signs, and the assertions after it judge them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, tap } from './browser.ts';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed there is no browser to close.
  await browser?.close();
});

function strongWorkerLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .some((entry) => entry.name.includes('strong_player_worker')),
  );
}

describe('computer players level', () => {
  it.each(['en-US', 'ar'])(
    'in %s: Strong chosen in the setup is kept and its computer seats think in a worker',
    async (locale) => {
      const context = await newPhoneContext(browser, { locale });
      const page = await context.newPage();
      // Real time: the worker's answer and the table's pauses run on the same clock.
      await page.goto(baseUrl);
      await page.getByTestId('main-play').tap();
      const strong = page.getByTestId('option-level-strong');
      await expect(strong.getAttribute('aria-checked')).resolves.toBe('false');
      await strong.tap();
      await expect(strong.getAttribute('aria-checked')).resolves.toBe('true');
      await expect(
        page.getByTestId('option-level-normal').getAttribute('aria-checked'),
      ).resolves.toBe('false');
      await screenshot(page, `setup-level-${locale}`);
      await page.getByTestId('setup-play').tap();
      await page.getByTestId('game-table').waitFor();
      await expect(page.evaluate(() => localStorage.getItem('computerLevel'))).resolves.toBe(
        'strong',
      );
      const started = Date.now();
      let botCards = 0;
      // The page is asked for its resources only once three cards have been seen. The 40 seconds
      // stay well under the test's 90, so a missing sign fails an assertion, not the timeout.
      while (
        Date.now() - started < 40_000 &&
        !(botCards >= 3 && (await strongWorkerLoaded(page)))
      ) {
        const dialog = page.locator(
          '[data-testid="game-mode-dialog"] .custom-button:not(.disabled-look)',
        );
        if ((await dialog.count()) > 0) await tap(page, dialog.first());
        if ((await page.getByTestId('doubling-continue').count()) > 0) {
          await tap(page, page.getByTestId('doubling-continue'));
        }
        const mine = page.locator('[data-testid="owner-hand"] [data-available="true"]');
        if ((await page.getByTestId('turn-bar').count()) > 0 && (await mine.count()) > 0) {
          await tap(page, mine.first(), 8, 40);
        }
        // Keeps the highest count, as cards leave the table again: readings of 2, 4 and 0 leave 4.
        botCards = Math.max(
          botCards,
          await page.locator('[data-trick-card], [data-zarn-card]').count(),
        );
        await page.waitForTimeout(250);
      }
      expect(botCards).toBeGreaterThanOrEqual(3);
      await expect(strongWorkerLoaded(page)).resolves.toBe(true);
      await context.close();
    },
    90_000,
  );
});
