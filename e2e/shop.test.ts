/*
 * Plays through the coin shop as a new account and checks where the banner sits under the game
 * table. The shop test is one running account: it starts at 100 coins and 15 diamonds, and each
 * step relies on the balance the previous one left, so steps cannot be reordered without new
 * figures. Time is moved by a fake clock, which makes the bonus wait and the rewarded offer quick
 * to test. The helpers read what the screen shows, as formatted text.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot } from './browser.ts';
import { signUpAndIn } from './account_steps.ts';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Takes the last route screen that is not hidden, so a test id that also occurs on a screen
 * underneath does not match twice.
 */
const screen = (page: Page) => page.locator('.route-screen:not([hidden])').last();
const alert = (page: Page) => page.locator('[role="alertdialog"]');
const offer = (page: Page, index: number) => screen(page).getByTestId(`coin-offer-${index}`);

async function signUpShopper(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await signUpAndIn(page, {
    email: `shopper.${Date.now()}@example.com`,
    name: 'Shop Per',
    password: 'secret1',
  });
  // The starting balance on screen tells that the sign-in is complete and the account's data has
  // arrived.
  await expect.poll(() => screen(page).getByTestId('coin-info-figure').textContent()).toBe('100');
}

/** The open alert's title and text; its OK closes it. */
async function readAlertAndClose(page: Page): Promise<[string, string]> {
  await alert(page).waitFor();
  const texts: [string, string] = [
    (await alert(page).locator('.alert-title').textContent()) ?? '',
    (await alert(page).locator('.alert-text').textContent()) ?? '',
  ];
  await alert(page).getByTestId('alert-button').tap();
  // Waits until the alert has left the page, so the next call cannot read this one again.
  await alert(page).waitFor({ state: 'detached' });
  return texts;
}

async function shopBalances(page: Page): Promise<[string, string]> {
  return [
    (await screen(page).getByTestId('shop-coins').textContent()) ?? '',
    (await screen(page).getByTestId('shop-diamonds').textContent()) ?? '',
  ];
}

describe('coin shop', () => {
  it('pays the daily bonus, sells a pack for diamonds and pays for a rewarded offer watched to the end', async () => {
    const context = await newPhoneContext(browser);
    await signUpShopper(await context.newPage());

    // The shop runs on a page whose clock the test drives; the sign-in is shared.
    const page = await context.newPage();
    // Installed before the page loads, so the app's dates and timers use the fake clock from the
    // start.
    await page.clock.install();
    await page.goto(baseUrl);
    await screen(page).getByTestId('menu-shop').tap();
    await expect.poll(() => shopBalances(page)).toEqual(['100', '15']);
    await expect(offer(page, 0).getByTestId('coin-offer-0-button').textContent()).resolves.toBe(
      'Free',
    );
    await expect(offer(page, 2).getByTestId('coin-offer-2-button').textContent()).resolves.toBe(
      'Buy',
    );
    await screenshot(page, 'shop-coin');

    // The daily bonus: 50 coins, then 24 hours until the next.
    await offer(page, 0).getByTestId('coin-offer-0-button').tap();
    await expect(readAlertAndClose(page)).resolves.toEqual(['Rewarded coins', 'You got 50 coins']);
    await expect.poll(() => shopBalances(page)).toEqual(['150', '15']);
    // One second into the 24 hours leaves 23:59:59, which the offer shows as 23:59.
    await page.clock.runFor(1000);
    await expect
      .poll(() => offer(page, 0).getByTestId('coin-offer-bonus-time').textContent())
      .toBe('23:59');
    await expect(offer(page, 0).getByTestId('coin-offer-0-button').count()).resolves.toBe(0);
    await expect(offer(page, 0).getByTestId('coin-offer-gift-grey').count()).resolves.toBe(1);
    // A tap on the waiting bonus does nothing.
    await offer(page, 0).getByTestId('coin-offer-0-price').tap();
    // Gives an alert the time to appear before its absence is checked.
    await page.clock.runFor(500);
    await expect(alert(page).count()).resolves.toBe(0);
    await screenshot(page, 'shop-coin-bonus-taken');

    // A pack for 15 diamonds; the next one costs more than what is left.
    const buyButton = (index: number) =>
      offer(page, index).getByTestId(`coin-offer-${index}-button`).getAttribute('aria-disabled');
    // The attribute is absent, hence null, while the pack can be paid for, and "true" once it
    // cannot.
    await expect(buyButton(2)).resolves.toBeNull();
    await expect(buyButton(3)).resolves.toBe('true');
    await offer(page, 2).getByTestId('coin-offer-2-button').tap();
    await expect(readAlertAndClose(page)).resolves.toEqual([
      'Successful Purchase',
      'You got 1,000 coins',
    ]);
    // 150 + 1,000 coins make 1,150, and 15 - 15 diamonds leave 0, so the same pack is now out of
    // reach.
    await expect.poll(() => shopBalances(page)).toEqual(['1,150', '0']);
    await expect(buyButton(2)).resolves.toBe('true');
    // It looks unavailable, and a tap says what is missing.
    await offer(page, 3).getByTestId('coin-offer-3-price').tap({ force: true });
    await expect(readAlertAndClose(page)).resolves.toEqual(['Error', 'You need 60 diamonds']);

    // A rewarded offer closed early pays nothing; one watched to the end pays 10 coins.
    const rewarded = page.getByTestId('rewarded-offer');
    await offer(page, 1).getByTestId('coin-offer-1-button').tap();
    await rewarded.waitFor();
    await page.clock.runFor(5000);
    // The offer lasts 15 seconds, so 10 remain after 5.
    await expect(page.getByTestId('rewarded-offer-seconds').textContent()).resolves.toBe('10');
    await screenshot(page, 'rewarded-offer');
    await page.getByTestId('rewarded-offer-close').tap();
    await rewarded.waitFor({ state: 'detached' });
    // Runs well past the 10 seconds that were left, so a countdown still going after the close
    // would show its reward alert by now.
    await page.clock.runFor(20_000);
    await expect(alert(page).count()).resolves.toBe(0);

    await offer(page, 1).getByTestId('coin-offer-1-button').tap();
    await rewarded.waitFor();
    await page.clock.runFor(15_000);
    // Nobody taps close this time: the offer goes away by itself when its 15 seconds are over.
    await rewarded.waitFor({ state: 'detached' });
    await expect(readAlertAndClose(page)).resolves.toEqual(['Rewarded coins', 'You got 10 coins']);
    // Only the second viewing counts: 1,150 + 10 = 1,160.
    await expect.poll(() => shopBalances(page)).toEqual(['1,160', '0']);
    await screenshot(page, 'shop-coin-after');

    // The premium shop is reached from the premium tile; without diamonds nothing is bought.
    await page.getByTestId('app-bar-back').tap();
    await screen(page).getByTestId('premium-info').tap();
    await screen(page).getByTestId('premium-description').waitFor();
    // The diamonds went on the coin pack, so this offer is marked unavailable too and the tap has
    // to be forced.
    await screen(page).getByTestId('premium-offer-0-button').tap({ force: true });
    await expect(readAlertAndClose(page)).resolves.toEqual(['Error', 'You need 10 diamonds']);
    await screenshot(page, 'shop-premium');
    await context.close();
  });

  it('shows the banner below the game table', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByTestId('main-play').tap();
    await page.getByTestId('setup-play').tap();
    await page.getByTestId('game-table').waitFor();
    const banner = page.getByTestId('banner-ad');
    await banner.waitFor();
    const table = await page.getByTestId('game-table').boundingBox();
    const box = await banner.boundingBox();
    expect(box).toMatchObject({ width: 412, height: 50 });
    // The banner may not cover the table; one pixel of slack allows for fractional layout. A table
    // ending at 800.4 accepts a banner from 799.4 on.
    expect(box!.y).toBeGreaterThanOrEqual(table!.y + table!.height - 1);
    // With a height of 50, the banner's top can be at 865 at the lowest.
    expect(box!.y + box!.height).toBeLessThanOrEqual(915);
    await screenshot(page, 'game-banner');
    await context.close();
  });
});
