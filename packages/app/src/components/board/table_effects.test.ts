import { afterEach, describe, expect, it, vi } from 'vitest';
import { CardModel, CardRank, CardSuit, GameMode, RukModel } from '@zarn/game';
import { CELEBRATION_MS } from '../../providers/zarn_game_provider.ts';
import { ownerCardHeight, ownerCardWidth } from './board_metrics.ts';
import { emissionOptions, playBurst } from './celebration_burst.tsx';
import {
  bonusText,
  bounceOut,
  COIN_SIZE,
  fallingCoins,
  MAX_COIN_FALL_MS,
  MIN_COIN_FALL_MS,
} from './falling_coins.tsx';
import {
  emojiCharacters,
  emojiRows,
  isPrivilegedAccount,
  OFFERED_EMOJIS,
  offeredEmojis,
} from './table_emojis.ts';
import { collectTransform, getWinnerCorner } from './trick_area.tsx';

const W = 412;
const H = 800;
const ch = ownerCardHeight(915);
const cw = ownerCardWidth(915);

/** Random numbers taken in turn from `values`, over and over. */
function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

describe('falling coins', () => {
  it('drops at most 100 coins and shows the whole amount', () => {
    expect(fallingCoins(250, W, 700)).toHaveLength(100);
    expect(bonusText(250)).toBe('+ 250');
    expect(fallingCoins(7, W, 700)).toHaveLength(7);
  });

  it('drops a single coin along the centre line', () => {
    const [coin, ...rest] = fallingCoins(1, W, 700, sequence(0.9));
    expect(rest).toEqual([]);
    expect(coin.left + COIN_SIZE / 2).toBe(W / 2);
  });

  it.each([
    // the smallest random numbers: from the top, the shortest fall, at the left edge
    [0, { fromTop: 0, durationMs: MIN_COIN_FALL_MS, left: 0 }],
    // the largest: from half way down, the longest fall, at the right edge
    [0.99999999, { fromTop: 350, durationMs: MAX_COIN_FALL_MS, left: W - COIN_SIZE }],
  ])('with random numbers at %f a coin falls within its ranges', (random, expected) => {
    const [coin] = fallingCoins(2, W, 700, () => random);
    expect(coin.fromTop).toBeCloseTo(expected.fromTop, 4);
    expect(coin.durationMs).toBe(expected.durationMs);
    expect(coin.left).toBeCloseTo(expected.left, 4);
    expect(coin.toTop).toBe(700);
  });

  it('ends the bouncing fall at the bottom after touching it three times before', () => {
    expect(bounceOut(0)).toBe(0);
    expect(bounceOut(1)).toBeCloseTo(1);
    for (const touch of [1 / 2.75, 2 / 2.75, 2.5 / 2.75]) expect(bounceOut(touch)).toBeCloseTo(1);
    expect(bounceOut(1.5 / 2.75)).toBeCloseTo(0.75);
  });
});

describe('emoji picker', () => {
  it.each([
    [400, false, [4]],
    [400, true, [4, 4, 3]],
    [412, true, [4, 4, 3]],
    [1000, true, [11]],
    // a screen narrower than one emoji still shows one per row
    [50, false, [1, 1, 1, 1]],
  ])('a screen %i wide (privileged %s) shows rows of %j', (width, privileged, sizes) => {
    const rows = emojiRows(offeredEmojis(privileged), width);
    expect(rows.map((row) => row.length)).toEqual(sizes);
    expect(rows.flat()).toEqual(offeredEmojis(privileged));
  });

  it('offers the first four emojis to everyone and all eleven, in order, to a privileged account', () => {
    expect(offeredEmojis(false).map((emoji) => emoji.name)).toEqual([
      'mindBlown',
      'sunglassesFace',
      'loudlyCrying',
      'whiteFlag',
    ]);
    expect(offeredEmojis(true)).toBe(OFFERED_EMOJIS);
    expect(OFFERED_EMOJIS).toHaveLength(11);
  });

  it.each([
    ['boss@zarn.example', ['boss@zarn.example', ''], true],
    ['the.boss@zarn.example', ['', 'boss@zarn.example'], true],
    ['player@zarn.example', ['boss@zarn.example', 'chief@zarn.example'], false],
    // empty settings name nobody, although every address contains the empty text
    ['player@zarn.example', ['', ''], false],
    [null, ['boss@zarn.example', ''], false],
  ])('%s with privileged addresses %j is privileged: %s', (email, addresses, privileged) => {
    expect(isPrivilegedAccount(email, addresses)).toBe(privileged);
  });

  it.each([
    ['1f60e', '\u{1f60e}'],
    ['1f3f3_fe0f', '\u{1f3f3}\u{fe0f}'],
    // codes another player's app may send that name no character
    ['not-a-code', '\u{1f600}'],
    ['110000', '\u{1f600}'],
    ['', '\u{1f600}'],
    ['1f44b__', '\u{1f600}'],
  ])('draws the code %j as %j', (code, characters) => {
    expect(emojiCharacters(code)).toBe(characters);
  });
});

describe('trick collection', () => {
  const card = (rank: CardRank) => new CardModel(CardSuit.hearts, rank);
  /** A trick led by seat 1 in which seat `taker` plays the ace of hearts. */
  function trick(count: number, taker = 2): RukModel {
    const ruk = new RukModel(GameMode.KING);
    const ranks = [CardRank.two, CardRank.three, CardRank.four];
    for (let i = 0, low = 0; i < count; i++) {
      const seat = (1 + i) % 4;
      ruk.addCard(seat, seat === taker ? card(CardRank.ace) : card(ranks[low++]));
    }
    return ruk;
  }

  it.each([
    [trick(3), GameMode.KING],
    [trick(1), GameMode.KING],
    [trick(4), GameMode.ZARN],
  ])(
    'has no corner to sweep to for an unfinished trick or outside a trick contract',
    (ruk, mode) => {
      expect(getWinnerCorner(ruk, mode, 0, W, H, cw, ch)).toEqual({
        left: 0,
        top: 0,
        width: 0,
        height: 0,
      });
    },
  );

  it.each([
    // the human at seat 0: the seat opposite takes the trick, it leaves above the table
    [2, 0, { left: (W - 2.5 * cw) / 2, top: -3.5 * ch }],
    // the human at seat 2 (online) takes it himself: it leaves below the table
    [2, 2, { left: (W - 2.5 * cw) / 2, top: H }],
    // seat 1 sits after the human at seat 0: beyond the start edge
    [1, 0, { left: -2.5 * cw, top: H / 2 - 1.75 * ch }],
    [3, 0, { left: W, top: H / 2 - 1.75 * ch }],
  ])('a full trick taken by seat %i (human at %i) goes to %j', (taker, playerId, place) => {
    const corner = getWinnerCorner(trick(4, taker), GameMode.KING, playerId, W, H, cw, ch);
    expect(corner.left).toBeCloseTo(place.left);
    expect(corner.top).toBeCloseTo(place.top);
    expect(corner.width).toBeCloseTo(2.5 * cw);
    expect(corner.height).toBeCloseTo(3.5 * ch);
  });

  it.each([
    [false, -100],
    // right to left, the seat after the human sits on the right: the trick leaves there
    [true, W],
  ])('rtl %s: the trick of the seat after the human is swept to x = %f', (rtl, x) => {
    const corner = { left: -100, top: 350, width: 100, height: 200 };
    expect(collectTransform(corner, W, H, rtl)).toBe(
      `translate(${x}px, 350px) scale(${100 / W}, ${200 / H})`,
    );
  });
});

describe('celebration burst', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // a chance that always comes up: one emission at once and one at each of 30 frames
    [0, 31],
    // one that never does: only the first emission
    [0.5, 1],
  ])(
    'with random %f throws %i emissions of ten particles within 500 ms, then stops',
    (random, emissions) => {
      vi.useFakeTimers();
      const fire = vi.fn();
      playBurst(fire, () => random);
      vi.advanceTimersByTime(CELEBRATION_MS + 1);
      expect(fire).toHaveBeenCalledTimes(emissions);
      vi.advanceTimersByTime(5000);
      expect(fire).toHaveBeenCalledTimes(emissions);
      expect(fire.mock.calls.every(([options]) => options.particleCount === 10)).toBe(true);
    },
  );

  it('stops early when the screen goes away', () => {
    vi.useFakeTimers();
    const fire = vi.fn();
    const stop = playBurst(fire, () => 0);
    vi.advanceTimersByTime(100);
    stop();
    vi.advanceTimersByTime(1000);
    expect(fire).toHaveBeenCalledTimes(7);
  });

  it.each([
    [0, 5, 2],
    [0.99999, 20, 3],
  ])(
    'with random %f the blast force is about %f and particles %f times the base size',
    (random, force, scale) => {
      const options = emissionOptions(() => random);
      expect(options.startVelocity).toBeCloseTo(force, 3);
      expect(options.scalar).toBeCloseTo(scale, 3);
      expect(options).toMatchObject({ spread: 360, gravity: 0.5, decay: 0.95 });
    },
  );
});
