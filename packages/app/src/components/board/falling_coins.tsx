import { useEffect, useRef } from 'react';
import type { BonusCoin } from '../../providers/zarn_game_provider.ts';
import { prefersReducedMotion, REDUCED_MOTION_SHARE } from './reduced_motion.ts';

/** No more coins than this fall, however big the bonus. */
export const MAX_FALLING_COINS = 100;
/** The coin icon is this many units wide and high. */
export const COIN_SIZE = 24;
export const MIN_COIN_FALL_MS = 2500;
export const MAX_COIN_FALL_MS = 7999;
/** The bonus text falls over this long. */
export const BONUS_TEXT_FALL_MS = 5000;
const BONUS_TEXT_SIZE = 50;
const BONUS_TEXT_COLOR = '#4caf50';
/** Coins start somewhere in the upper half of their way down. */
const MAX_START_SHARE = 0.5;

/** One coin on its way down: where it starts and ends, from the layer's top left. */
export interface FallingCoin {
  left: number;
  fromTop: number;
  toTop: number;
  durationMs: number;
}

export function bonusText(amount: number): string {
  return `+ ${amount}`;
}

/**
 * The coins a bonus of `amount` drops onto a layer `width` wide whose bottom is at
 * `bottom`: one coin per coin of the bonus, at most 100, each from a random height in
 * the upper half of its way, at a random place across, for a random time; a single
 * coin falls along the centre line.
 */
export function fallingCoins(
  amount: number,
  width: number,
  bottom: number,
  random: () => number = Math.random,
): FallingCoin[] {
  const count = Math.min(Math.max(0, Math.trunc(amount)), MAX_FALLING_COINS);
  const across = Math.max(0, width - COIN_SIZE);
  return Array.from({ length: count }, () => {
    const fromTop = random() * MAX_START_SHARE * bottom;
    const durationMs =
      MIN_COIN_FALL_MS + Math.trunc(random() * (MAX_COIN_FALL_MS - MIN_COIN_FALL_MS + 1));
    const left = count === 1 ? across / 2 : random() * across;
    return { left, fromTop, toTop: bottom, durationMs };
  });
}

/** The bounce at the end of a fall: the share of the way done at time share `t`. */
export function bounceOut(t: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (t < 1 / d) return n * t * t;
  if (t < 2 / d) return n * (t - 1.5 / d) ** 2 + 0.75;
  if (t < 2.5 / d) return n * (t - 2.25 / d) ** 2 + 0.9375;
  return n * (t - 2.625 / d) ** 2 + 0.984375;
}

/** Time shares at which the fall is sampled: even steps plus the moments of touching down. */
const BOUNCE_OFFSETS = [
  ...new Set([...Array.from({ length: 41 }, (_, i) => i / 40), 1 / 2.75, 2 / 2.75, 2.5 / 2.75]),
].sort((a, b) => a - b);
const BOUNCE_SHARES = BOUNCE_OFFSETS.map(bounceOut);
/** The bounce as one easing curve, so that a fall needs only its two ends. */
const BOUNCE_EASING = `linear(${BOUNCE_OFFSETS.map(
  (offset, i) => `${BOUNCE_SHARES[i].toFixed(4)} ${(offset * 100).toFixed(2)}%`,
).join(', ')})`;

function supportsBounceEasing(): boolean {
  return typeof CSS !== 'undefined' && CSS.supports('animation-timing-function', BOUNCE_EASING);
}

/**
 * Starts one falling item; it is removed by its own timer when its fall ends. A
 * hundred of them start at once, so each is kept cheap to set up: two keyframes and
 * the shared bounce curve, or the curve sampled where the browser lacks such curves.
 */
function drop(
  layer: HTMLElement,
  item: HTMLElement,
  fall: { left: number; fromTop: number; toTop: number; durationMs: number },
  curve: boolean,
  timers: Set<ReturnType<typeof setTimeout>>,
): void {
  const { fromTop, toTop, durationMs } = fall;
  Object.assign(item.style, {
    position: 'absolute',
    left: `${fall.left}px`,
    top: '0',
    transform: `translateY(${fromTop}px)`,
    willChange: 'transform',
  });
  layer.appendChild(item);
  if (typeof item.animate === 'function' && prefersReducedMotion()) {
    // Asked for less motion, each item appears where its fall would end and stays its time.
    const rest = `translateY(${toTop}px)`;
    item.animate(
      [
        { transform: rest, opacity: 0 },
        { transform: rest, opacity: 1, offset: REDUCED_MOTION_SHARE / 2 },
        { transform: rest, opacity: 1 },
      ],
      { duration: durationMs, fill: 'forwards' },
    );
  } else if (typeof item.animate === 'function') {
    const keyframes = curve
      ? [{ transform: `translateY(${fromTop}px)` }, { transform: `translateY(${toTop}px)` }]
      : BOUNCE_OFFSETS.map((offset, i) => ({
          offset,
          transform: `translateY(${fromTop + (toTop - fromTop) * BOUNCE_SHARES[i]}px)`,
        }));
    item.animate(keyframes, {
      duration: durationMs,
      easing: curve ? BOUNCE_EASING : 'linear',
      fill: 'forwards',
    });
  }
  const timer = setTimeout(() => {
    timers.delete(timer);
    item.remove();
  }, durationMs);
  timers.add(timer);
}

export interface FallingCoinsProps {
  /** The last bonus; each new object drops its coins afresh. */
  bonus: BonusCoin | undefined;
  width: number;
  height: number;
}

/** The coins and the "+ amount" text of the last bonus, falling over the table. */
export function FallingCoins({ bonus, width, height }: FallingCoinsProps) {
  const layer = useRef<HTMLDivElement>(null);
  const size = useRef({ width, height });
  size.current = { width, height };
  const measured = width > 0 && height > 0;

  useEffect(() => {
    const el = layer.current;
    if (bonus === undefined || el === null || !measured) return;
    const { width: W, height: H } = size.current;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const icon = `${import.meta.env.BASE_URL}assets/icons/coin.svg`;
    const bottom = H - COIN_SIZE;
    const curve = supportsBounceEasing();
    for (const coin of fallingCoins(bonus.amount, W, bottom)) {
      const img = document.createElement('img');
      img.src = icon;
      img.alt = '';
      img.width = COIN_SIZE;
      img.height = COIN_SIZE;
      img.dataset.fallingCoin = '';
      drop(el, img, coin, curve, timers);
    }
    const text = document.createElement('div');
    text.textContent = bonusText(bonus.amount);
    text.dataset.testid = 'bonus-text';
    Object.assign(text.style, {
      width: `${W}px`,
      textAlign: 'center',
      color: BONUS_TEXT_COLOR,
      fontSize: `${BONUS_TEXT_SIZE}px`,
      lineHeight: `${BONUS_TEXT_SIZE}px`,
      fontWeight: '700',
      textShadow: '0 0 6px #000',
    });
    // The text comes down from the top and settles in the middle of the table.
    const textFall = { left: 0, fromTop: 0, toTop: H / 2 - BONUS_TEXT_SIZE / 2 };
    drop(el, text, { ...textFall, durationMs: BONUS_TEXT_FALL_MS }, curve, timers);
    return () => {
      for (const timer of timers) clearTimeout(timer);
      el.replaceChildren();
    };
  }, [bonus, measured]);

  return (
    <div
      ref={layer}
      data-testid="falling-coins"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 45,
        pointerEvents: 'none',
        overflow: 'hidden',
      }}
    />
  );
}
