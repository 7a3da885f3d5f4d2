/*
 * Drives the rating prompt's timing through an in-memory storage and a hand-moved clock, so no
 * browser storage or real waiting is involved. Each case counts launches with load(), moves time
 * with pass() and then reads shouldOpen.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../../preferences.ts';
import { RateAppPrompt } from './rate_app_prompt.ts';

class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

const DAY = 24 * 60 * 60 * 1000;

function prompt() {
  let now = 1_000_000;
  const rate = new RateAppPrompt(new Preferences(new MemoryStorage()), () => now);
  return { rate, pass: (ms: number) => (now += ms) };
}

function launch(rate: RateAppPrompt, times: number) {
  for (let i = 0; i < times; i++) rate.load();
}

describe('rating prompt', () => {
  it.each([
    [6, 10, false],
    [7, 9, false],
    [7, 10, true],
  ])('after %i days and %i launches it asks: %s', (days, launches, asks) => {
    // Elapsed time is measured from the first load(), so it has to run before the clock moves. It
    // also counts as a launch, hence launches - 1 afterwards: for 10, one load plus nine more.
    const { rate, pass } = prompt();
    rate.load();
    pass(days * DAY);
    launch(rate, launches - 1);
    expect(rate.shouldOpen).toBe(asks);
  });

  it('counts days and launches again from a Later, and never asks after No Thanks', () => {
    const { rate, pass } = prompt();
    launch(rate, 10);
    pass(7 * DAY);
    expect(rate.shouldOpen).toBe(true);
    rate.later();
    launch(rate, 10);
    // Ten launches are back, but no time has passed since later() moved the start date.
    expect(rate.shouldOpen).toBe(false);
    pass(7 * DAY);
    expect(rate.shouldOpen).toBe(true);
    rate.doNotOpenAgain();
    // Both limits are far exceeded here, so only the stored refusal can keep the answer false.
    pass(70 * DAY);
    launch(rate, 100);
    expect(rate.shouldOpen).toBe(false);
  });
});
