/*
 * Plays card games in a phone-sized browser and checks what a player sees, hears and can reach by
 * keyboard. The tests share one loop: take a snapshot of the table, answer whatever it shows with
 * one action, then push the page's clock forward and look again. Sound counters and the clock have
 * to be in place before the page loads, so `phone` comes before `openGame`. Each test has its own
 * browser context, so settings saved by one do not reach another.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, tap } from './browser.ts';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface Table {
  winner: boolean;
  results: boolean;
  modeDialog: boolean;
  doublingDialog: boolean;
  myTurn: boolean;
  handSize: number;
  trickCards: number;
  zarnCards: number;
}

/**
 * All the values are read in one call into the page, so they describe the same moment. Separate
 * reads could fall on either side of a card being played. The flags are independent, and more than
 * one can be true.
 */
function readTable(page: Page): Promise<Table> {
  return page.evaluate(() => {
    const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
    return {
      winner: has('winner-screen'),
      results: has('results-dialog'),
      modeDialog: has('game-mode-dialog'),
      doublingDialog: has('doubling-dialog'),
      myTurn: has('turn-bar'),
      handSize: document.querySelectorAll('[data-testid="owner-hand"] [data-hand-card]').length,
      trickCards: document.querySelectorAll('[data-trick-card]').length,
      zarnCards: document.querySelectorAll('[data-zarn-card]').length,
    };
  });
}

/**
 * Counts the sounds the page makes: every oscillator and noise source the table starts. The
 * page's own Web Audio runs; it is only watched.
 */
async function countSounds(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the methods are
  // replaced before the game can use them. It also runs on a reload, which sets the count back to
  // zero.
  await context.addInitScript(() => {
    const counted = window as unknown as { soundParts: number };
    counted.soundParts = 0;
    const proto = AudioContext.prototype;
    const oscillator = proto.createOscillator;
    proto.createOscillator = function (this: AudioContext) {
      counted.soundParts++;
      // The native method needs its audio context as the receiver; calling the saved function
      // without it would throw.
      return oscillator.call(this);
    };
    const source = proto.createBufferSource;
    proto.createBufferSource = function (this: AudioContext) {
      counted.soundParts++;
      return source.call(this);
    };
  });
}

/**
 * One sound can be built from several nodes, so the tests compare this number with zero or with an
 * earlier reading, not with a number of cards.
 */
const soundParts = (page: Page) =>
  page.evaluate(() => (window as unknown as { soundParts: number }).soundParts);

/**
 * An option is tapped only when asked for; otherwise it keeps whatever the setup screen shows. It
 * returns once the table is visible, which can be before the cards are dealt, so callers still
 * have to move the clock on.
 */
async function openGame(
  page: Page,
  { kingdom = false, doubling = true }: { kingdom?: boolean; doubling?: boolean } = {},
): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId('main-play').tap();
  if (kingdom) await page.getByTestId('option-kingdom').tap();
  if (doubling) await page.getByTestId('option-doubling').tap();
  await page.getByTestId('setup-play').tap();
  await page.getByTestId('game-table').waitFor();
}

/**
 * The order matters: the counters are registered before the page exists, and the clock is
 * installed before the first load, so the game's timers are created on it. Installed time still
 * passes by itself; `runFor` moves it ahead and fires the timers that fall due.
 */
async function phone(locale: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { locale });
  await countSounds(context);
  const page = await context.newPage();
  await page.clock.install();
  return { context, page };
}

/**
 * For each point (the middle of each element `selector` finds), what is drawn on top there:
 * whether it lies inside `inside` (when given) and whether it is the contract banner.
 */
function topmostAt(page: Page, selector: string, inside?: string) {
  // A box starting at x 100 with width 60 is probed at x 130. A point outside the viewport has
  // nothing on top, so it counts as not inside when a container is given. Without a container
  // `inside` is true for every point, which leaves the banner as the thing to check.
  return page.evaluate(
    ([sel, within]) =>
      [...document.querySelectorAll(sel)].map((el) => {
        const box = el.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        const banner = document.querySelector('[data-testid="contract-banner"]');
        return {
          inside: within === undefined ? true : (top?.closest(within) ?? null) !== null,
          self: top !== null && (el === top || el.contains(top)),
          banner: banner !== null && top !== null && banner.contains(top),
        };
      }),
    [selector, inside] as const,
  );
}

/** The alpha of an element's background colour. */
function backgroundAlpha(page: Page, testId: string): Promise<number> {
  // A computed colour with three numbers, such as rgb(255, 255, 255), has no alpha part and counts
  // as 1, while rgba(0, 0, 0, 0.85) has four and gives 0.85.
  return page.getByTestId(testId).evaluate((el) => {
    const colour = getComputedStyle(el).backgroundColor;
    const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
    return parts.length === 4 ? parts[3] : 1;
  });
}

async function expectNothingAbove(page: Page, selector: string, inside?: string): Promise<void> {
  const points = await topmostAt(page, selector, inside);
  // A selector that matches nothing would skip the loop below and pass without checking anything.
  expect(points.length).toBeGreaterThan(0);
  for (const point of points) {
    expect(point.banner).toBe(false);
    expect(point.inside).toBe(true);
  }
}

describe('the table as a player sees it', () => {
  // Only a Kingdom game (the longer one) shows its owner contracts already played.
  it.each([
    ['en-US', 'Complex', false],
    ['ar', 'Kingdom', true],
  ])(
    '%s, a %s game: nothing covers the cards or the dialogs; every stage is photographed',
    async (locale, _type, kingdom) => {
      const lang = locale.slice(0, 2);
      const { context, page } = await phone(locale);
      await openGame(page, { kingdom });
      // Each stage comes up many times in a game but is checked and photographed once; after that
      // the loop just plays on.
      const seen = { trick: false, mode: false, doubling: false, results: false, zarn: false };
      // The limit ends a game that has stopped moving; the wait for the winner screen after the
      // loop then fails the test.
      for (let step = 0; step < 8000; step++) {
        const state = await readTable(page);
        if (state.winner) break;
        // Layers that lie over the table are dealt with before the hand, because the flags can
        // overlap and a tap on a covered card would not reach it.
        if (state.results) {
          if (!seen.results) {
            seen.results = true;
            // The sheet hides the whole table: opaque, above the banner and every card.
            expect(await backgroundAlpha(page, 'results-dialog')).toBe(1);
            await expectNothingAbove(page, '[data-results-row]', '[data-testid="results-dialog"]');
            await screenshot(page, `table-view-results-${lang}`);
          }
          await tap(page, page.getByTestId('results-close'));
          await page.clock.runFor(50);
        } else if (state.modeDialog) {
          const played = page.locator('.contract-button:disabled');
          // The first contract choice of a Kingdom game has nothing played yet, so there the check
          // waits for a later dialog with a disabled button. In the other game the first dialog
          // will do.
          if (!seen.mode && (!kingdom || (await played.count()) > 0)) {
            seen.mode = true;
            expect(await backgroundAlpha(page, 'game-mode-dialog-barrier')).toBeGreaterThan(0.8);
            await expectNothingAbove(page, '#game-mode-title', '[data-testid="game-mode-dialog"]');
            await expectNothingAbove(page, '.contract-button', '[data-testid="game-mode-dialog"]');
            if (kingdom) {
              // A contract already played is unavailable, and says so.
              await expect(played.first().getAttribute('aria-disabled')).resolves.toBe('true');
              const look = await played
                .first()
                .evaluate((el) => getComputedStyle(el).backgroundColor);
              expect(look).not.toBe('rgb(255, 255, 255)');
            }
            // Every contract says what it asks of the players.
            const help = await page.locator('.contract-help').allTextContents();
            // Disabled contracts are counted as well, so a played one must keep its help text.
            expect(help).toHaveLength(await page.locator('.contract-button').count());
            for (const text of help) expect(text.length).toBeGreaterThan(20);
            await screenshot(page, `table-view-contract-dialog-${lang}`);
          }
          // Contracts already played are disabled, so the first button in the list may not be one
          // that can be chosen.
          await tap(page, page.locator('.contract-button:not(:disabled)').first());
          await page.clock.runFor(50);
        } else if (state.doublingDialog) {
          if (!seen.doubling) {
            seen.doubling = true;
            await expect(page.locator('#doubling-title').textContent()).resolves.not.toBe('');
            // A tap toggles the card's frame, and says so to a screen reader.
            const first = page.locator('[data-doubling-card]').first();
            const before = await first.getAttribute('aria-pressed');
            await tap(page, first);
            await expect
              .poll(() => first.getAttribute('aria-pressed'))
              .toBe(before === 'true' ? 'false' : 'true');
            // Leaves the card selected whichever way it began. One that started pressed was
            // released by the first tap and is pressed again here; one that started released is
            // already pressed and is left alone.
            if (before === 'true') await tap(page, first);
            await expect.poll(() => first.getAttribute('aria-pressed')).toBe('true');
            await expectNothingAbove(page, '#doubling-title', '[data-testid="doubling-dialog"]');
            await screenshot(page, `table-view-doubling-dialog-${lang}`);
          } else {
            // Later doubling dialogs get one tap on the first card and no checks.
            await tap(page, page.locator('[data-doubling-card]').first());
          }
          await tap(page, page.getByTestId('doubling-continue'));
          await page.clock.runFor(50);
        } else {
          // Time moves in steps of hundreds of milliseconds, so three cards are enough; waiting
          // for exactly four could miss the moment.
          if (!seen.trick && state.trickCards >= 3) {
            seen.trick = true;
            // No container is given, so only the contract banner counts as covering a card; trick
            // cards may overlap one another.
            await expectNothingAbove(page, '[data-trick-card]');
            await screenshot(page, `table-view-trick-${lang}`);
          }
          if (!seen.zarn && state.zarnCards >= 12) {
            seen.zarn = true;
            await expectNothingAbove(page, '[data-zarn-suit]');
            await screenshot(page, `table-view-zarn-${lang}`);
          }
          if (state.myTurn) {
            const playable = page.locator('[data-testid="owner-hand"] [aria-disabled="false"]');
            // When the tap reports no success, control falls through to the clock step below, and
            // the next round tries again with a fresh snapshot.
            if (await tap(page, playable.first(), 8, 40)) {
              await page.clock.runFor(600);
              continue;
            }
          }
          await page.clock.runFor(400);
        }
      }
      // The doubling stage is left out because a game can finish without that dialog having been
      // shown.
      expect(seen).toMatchObject({ trick: true, mode: true, results: true, zarn: true });
      await page.getByTestId('winner-screen').waitFor();
      await page.clock.runFor(1500);
      const headline = (await page.getByTestId('winner-headline').textContent()) ?? '';
      expect(headline.length).toBeGreaterThan(2);
      await screenshot(page, `table-view-winner-${lang}`);
      await context.close();
    },
    900_000,
  );
});

describe('keyboard play', () => {
  it('plays whole tricks with Tab, the arrow keys, Enter and Space, naming every card', async () => {
    const { context, page } = await phone('en-US');
    // With doubling off, the contract choice is the one dialog this loop has to answer.
    await openGame(page, { doubling: false });
    // One trick is played with each key: `played` picks the key and also ends the loop once both
    // have been used.
    const keys = ['Enter', 'Space'];
    let played = 0;
    for (let step = 0; step < 600 && played < keys.length; step++) {
      const state = await readTable(page);
      if (state.modeDialog) {
        // The dialog takes the keyboard when it opens: Enter picks the focused contract.
        await page.keyboard.press('Enter');
        await page.clock.runFor(50);
        continue;
      }
      if (!state.myTurn || state.handSize === 0) {
        await page.clock.runFor(200);
        continue;
      }
      // The focus must be on a card itself, not merely somewhere in the hand. With no focused
      // element the first comparison holds, as undefined is not null, and the second one turns the
      // result to false.
      const inHand = () =>
        page.evaluate(
          () =>
            document.activeElement?.closest('[data-testid="owner-hand"]') !== null &&
            document.activeElement?.hasAttribute('data-hand-card') === true,
        );
      // Tab into the hand unless the focus is already there (it stays after a card is played).
      for (let i = 0; i < 20 && !(await inHand()); i++) await page.keyboard.press('Tab');
      expect(await inHand()).toBe(true);
      // Walk the hand to the end and back, reading every card's name on the way.
      const labels = new Set<string>();
      // With 13 cards this makes 26 steps, 13 to the right and 13 to the left, and reads a name
      // before each press. Wherever the focus starts, the right end is reached by the turn, and
      // the way back then passes every card down to the first.
      for (let i = 0; i < 2 * state.handSize; i++) {
        labels.add(
          await page.evaluate(
            () => document.activeElement?.querySelector('.visually-hidden')?.textContent ?? '',
          ),
        );
        await page.keyboard.press(i < state.handSize ? 'ArrowRight' : 'ArrowLeft');
      }
      // The set drops repeats, so two cards read out alike, or several without a name, would make
      // it smaller than the hand.
      expect(labels.size).toBe(state.handSize);
      for (const label of labels) {
        expect(label).toMatch(
          /^(two|three|four|five|six|seven|eight|nine|ten|jack|queen|king|ace) of (spades|hearts|diamonds|clubs), (playable|not playable)$/,
        );
      }
      // The walk may have ended anywhere, so the search for a playable card starts again from the
      // first one.
      await page.keyboard.press('Home');
      for (let i = 0; i < state.handSize; i++) {
        const playable = await page.evaluate(
          () => document.activeElement?.getAttribute('aria-disabled') === 'false',
        );
        if (playable) break;
        await page.keyboard.press('ArrowRight');
      }
      // The card's id is kept before the key is pressed, because the focus moves to another card
      // once this one has left the hand.
      const card = await page.evaluate(
        () => document.activeElement?.getAttribute('data-hand-card') ?? '',
      );
      await page.keyboard.press(keys[played]);
      played++;
      // The card leaves the hand for the trick, and the others follow until the trick is full.
      for (let i = 0; i < 40; i++) {
        await page.clock.runFor(200);
        const trick = await page.locator('[data-trick-card]').count();
        // The results sheet also ends the wait, since a full trick might no longer be on the table
        // by then.
        if (trick === 4 || (await readTable(page)).results) break;
      }
      await expect(
        page.locator(`[data-testid="owner-hand"] [data-hand-card="${card}"]`).count(),
      ).resolves.toBe(0);
      // The keyboard is still in the hand, ready for the next trick.
      if ((await readTable(page)).handSize > 0) expect(await inHand()).toBe(true);
      await page.clock.runFor(700);
    }
    // The loop can also end by running out of steps, and this tells the two endings apart.
    expect(played).toBe(keys.length);
    await context.close();
  }, 300_000);
});

describe('table settings', () => {
  it('four colours, larger cards and sounds are remembered and reach the table', async () => {
    const { context, page } = await phone('en-US');
    await openGame(page, { doubling: false });
    // Sounds are on at first: the cards of the first trick are heard.
    for (let i = 0; i < 100; i++) {
      const state = await readTable(page);
      if (state.modeDialog) await page.keyboard.press('Enter');
      if (state.trickCards >= 2) break;
      if (state.myTurn) {
        await tap(page, page.locator('[data-testid="owner-hand"] [aria-disabled="false"]'), 8, 40);
      }
      await page.clock.runFor(300);
    }
    // This also proves that the counter works; without it the check for silence at the end would
    // pass even if nothing were being counted.
    expect(await soundParts(page)).toBeGreaterThan(0);
    const normalHeight = (await page.locator('[data-testid="owner-hand"]').boundingBox())!.height;

    await tap(page, page.getByTestId('action-settings'));
    // Each tap flips a switch. The sounds start on and so end as "false", while the other two end
    // as "true".
    for (const setting of ['fourColourDeck', 'largerCards', 'cardSounds']) {
      await page.getByTestId(`setting-${setting}`).tap();
    }
    await expect(
      page.evaluate(() => [
        localStorage.getItem('fourColourDeck'),
        localStorage.getItem('largerCards'),
        localStorage.getItem('cardSounds'),
      ]),
    ).resolves.toEqual(['true', 'true', 'false']);
    await page.goBack();
    await page.getByTestId('game-table').waitFor({ state: 'visible' });
    const table = page.getByTestId('game-table');
    await expect(table.getAttribute('data-four-colour')).resolves.toBe('true');
    await expect(table.getAttribute('data-larger-cards')).resolves.toBe('true');
    // Measured in the same game as the normal height, so the setting has to take effect on a table
    // already in play. A hand 100 units high must grow beyond 110.
    const larger = (await page.locator('[data-testid="owner-hand"]').boundingBox())!.height;
    expect(larger).toBeGreaterThan(normalHeight * 1.1);

    // A new game after a reload: the choices hold, the deck has four colours, the table is silent.
    await page.reload();
    await openGame(page, { doubling: false });
    // The reload restarted the count, so the reading from the first game cannot serve as the
    // baseline for silence.
    const before = await soundParts(page);
    for (let i = 0; i < 60; i++) {
      const state = await readTable(page);
      if (state.modeDialog) await page.keyboard.press('Enter');
      // Stops at the player's first turn with the hand still complete, because the checks below
      // expect 13 cards and a card is played after them.
      if (state.handSize === 13 && state.myTurn) break;
      await page.clock.runFor(300);
    }
    const colours = await page
      .locator('[data-testid="owner-hand"] [data-card]')
      .evaluateAll((faces) =>
        faces.map((face) => [
          face.getAttribute('data-card'),
          face.getAttribute('data-suit-colour'),
        ]),
      );
    expect(colours).toHaveLength(13);
    // Keeps one colour for each suit in the hand. The number of different colours must equal the
    // number of suits held, not four, because a hand may lack a suit: three suits need three
    // colours.
    const bySuit = new Map(colours.map(([card, colour]) => [card!.split('-')[0], colour]));
    expect(new Set(bySuit.values()).size).toBe(bySuit.size);
    // Every card of a full hand of larger cards still leaves at least 24 units to tap, and a
    // tap on that strip reaches that card.
    const strips = await page
      .locator('[data-testid="owner-hand"] [data-hand-card]')
      .evaluateAll((cards) =>
        cards.map((card, i) => {
          const box = card.getBoundingClientRect();
          // A card's free strip runs from its left edge to the left edge of the next card; the
          // last card counts in full. With edges at 10 and 36 the strip is 26 wide and is probed
          // in its middle, at 23.
          const next = cards[i + 1]?.getBoundingClientRect().left ?? box.right;
          const x = (box.left + next) / 2;
          const top = document.elementFromPoint(x, box.top + box.height / 2);
          return { width: next - box.left, hit: top !== null && card.contains(top) };
        }),
      );
    expect(strips).toHaveLength(13);
    for (const strip of strips) {
      expect(strip.width).toBeGreaterThanOrEqual(24);
      expect(strip.hit).toBe(true);
    }
    await screenshot(page, 'table-view-four-colour-larger-en');
    // Silent while the sounds are off.
    await tap(page, page.locator('[data-testid="owner-hand"] [aria-disabled="false"]'), 8, 40);
    // Gives the played card and the moves that follow time to make a sound, so an unchanged count
    // means silence and not that nothing has happened yet.
    await page.clock.runFor(3000);
    expect(await soundParts(page)).toBe(before);
    await context.close();
  }, 300_000);

  it('the emoji picker draws our own pictures, and an offline table promotes no invitation', async () => {
    const { context, page } = await phone('ar');
    // Asked for less motion, the picker stands in place at once instead of sliding in.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openGame(page, { doubling: false });
    // Into the first deal, past the contract choice.
    for (let i = 0; i < 100; i++) {
      const state = await readTable(page);
      // A full hand with no dialog or results sheet over it leaves the emoji button free to tap.
      if (state.modeDialog) await page.keyboard.press('Enter');
      else if (state.handSize === 13 && !state.results) break;
      await page.clock.runFor(300);
    }
    await tap(page, page.getByTestId('emoji-button'));
    const picker = page.getByTestId('emoji-picker');
    await picker.waitFor();
    await expect(picker.locator('svg[data-emoji-art]').count()).resolves.toBe(4);
    // An alert with no animations passes at once, since `every` is true for an empty list; one
    // that is still sliding keeps the poll waiting.
    await expect
      .poll(() =>
        page
          .locator('.alert')
          .evaluate((el) => el.getAnimations().every((a) => a.playState !== 'running')),
      )
      .toBe(true);
    await screenshot(page, 'table-view-emoji-picker-ar');
    await tap(page, page.getByTestId('emoji-sunglassesFace'));
    await page
      .locator('[data-testid="emoji-bubble"][data-seat="0"] svg[data-emoji-art="1f60e"]')
      .waitFor();
    await screenshot(page, 'table-view-emoji-bubble-ar');
    // The banner under an offline table may promote anything but inviting friends to it.
    const banner = page.getByTestId('ad-banner');
    await banner.waitFor();
    // The word is the Arabic for "invite", so this check depends on the page having been opened in
    // Arabic.
    await expect(banner.textContent()).resolves.not.toContain('ادعُ');
    await context.close();
  }, 120_000);
});
