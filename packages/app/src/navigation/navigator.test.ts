/*
 * Tests that the navigator's stack of routes and the browser's history stay in step. A fake
 * browser stands in for both the history and the source of popstate events; it queues traversals
 * until settle is awaited, so a test can act while one is still on its way. Most cases change the
 * stack or queue a user gesture, settle, then compare the route names with the history index. That
 * index should equal the stack length minus one.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryLike, type PopStateSource } from './navigator.ts';

/**
 * A browser history in miniature: pushState and replaceState act at once,
 * traversals (go, and the user's back and forward) land later, with a
 * "popstate" event, as in a browser.
 */
class FakeBrowser implements HistoryLike, PopStateSource {
  /**
   * Starts with one entry whose state is null, as on a freshly opened page.
   */
  entries: unknown[] = [null];
  index = 0;
  private listeners: ((event: { state: unknown }) => void)[] = [];
  /**
   * Steps still to be taken, in order. Both the navigator's own go calls and the user's gestures
   * land here, so their events look alike to the listener.
   */
  private pending: number[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Pushing discards the entries ahead of the current one, as a browser does: at index 0 of
    // three entries, a push leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  /** The user's back gesture or forward button. */
  userGo(delta: number): void {
    this.pending.push(delta);
  }
  /** Lets the queued traversals land, one event each. */
  async settle(): Promise<void> {
    // A listener may queue further traversals while this runs, so the queue is checked again each
    // round. The limit of 20 ends the loop if they keep provoking one another.
    for (let round = 0; round < 20 && this.pending.length > 0; round++) {
      const delta = this.pending.shift()!;
      // Steps beyond either end are clamped, so -5 from index 2 lands on 0. A step that ends where
      // it began fires no event.
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) continue;
      this.index = target;
      for (const listener of [...this.listeners]) listener({ state: this.state });
      // Waiting for a timer lets pending promise callbacks, such as the answer of willPop, run
      // before the next traversal lands.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
}

function setUp() {
  const browser = new FakeBrowser();
  const navigator = new Navigator(
    { a: () => 'a', b: () => 'b', main_screen: () => 'main' },
    () => 'home',
  );
  navigator.attach(browser, browser);
  // The first route carries no name, so it is listed as "home".
  const names = () => navigator.stack.map((entry) => entry.settings.name ?? 'home');
  return { browser, navigator, names };
}

describe('Navigator and the browser history', () => {
  it('matches route names exactly as written', () => {
    const { navigator } = setUp();
    expect(navigator.hasRoute('main_screen')).toBe(true);
    expect(navigator.hasRoute('/main_screen')).toBe(false);
    expect(() => navigator.pushNamed('/a')).toThrow();
  });

  it('keeps one history entry per route through push, replace, pop and pop-until-first', async () => {
    const { browser, navigator, names } = setUp();
    // The returned promise settles only when the route closes, so awaiting it here would block the
    // test.
    void navigator.pushNamed('a');
    void navigator.pushNamed('b');
    expect(browser.index).toBe(2);
    void navigator.pushReplacementNamed('a');
    // Replacing swaps the top route and its history entry in place, so the index stays at 2.
    expect([names(), browser.index]).toEqual([['home', 'a', 'a'], 2]);
    navigator.pop();
    await browser.settle();
    expect([names(), browser.index]).toEqual([['home', 'a'], 1]);
    void navigator.pushNamed('b');
    void navigator.pushNamed('b');
    navigator.popUntilFirst();
    // A push while the traversal is still on its way is applied once it lands.
    void navigator.pushNamed('a');
    await browser.settle();
    // The two b routes took the index to 3; popping to the first brings it to 0, and the waiting
    // push then makes it 1.
    expect([names(), browser.index]).toEqual([['home', 'a'], 1]);
  });

  it('settles a route with the value it was closed by', async () => {
    const { navigator } = setUp();
    const answer = navigator.showDialog<string>(() => 'dialog');
    navigator.pop('yes');
    await expect(answer).resolves.toBe('yes');
  });

  it('treats the back gesture as the system back and ignores forward', async () => {
    const { browser, navigator, names } = setUp();
    const closed = navigator.pushNamed('a');
    browser.userGo(-1);
    await browser.settle();
    await expect(closed).resolves.toBeUndefined();
    expect(names()).toEqual(['home']);
    // The entry of the closed route still lies ahead in the history, so forward reaches index 1.
    // The navigator has no route for it and returns to 0.
    browser.userGo(1);
    await browser.settle();
    expect([names(), browser.index]).toEqual([['home'], 0]);
  });

  it.each([
    [true, ['home']],
    [false, ['home', 'a']],
  ])('a route that asks before closing and answers %s', async (answer, expected) => {
    const { browser, navigator, names } = setUp();
    void navigator.pushNamed('a');
    let asked = 0;
    navigator.top.willPop = () => {
      asked++;
      return answer;
    };
    browser.userGo(-1);
    await browser.settle();
    // Bringing the history back after a refusal is also a traversal, and it must not ask the route
    // a second time.
    expect(asked).toBe(1);
    expect(names()).toEqual(expected);
    // By the time the route is asked, the browser has already moved to index 0; a refusal must
    // therefore restore index 1.
    expect(browser.index).toBe(expected.length - 1);
  });

  it('back on a dialog over an asking screen closes only the dialog', async () => {
    const { browser, navigator, names } = setUp();
    void navigator.pushNamed('a');
    // The question is itself a route on top of the asking one. Going back closes it without a
    // value, which the comparison turns into false, so the screen below stays.
    navigator.top.willPop = () =>
      navigator.showDialog<boolean>(() => 'question').then((a) => a === true);
    browser.userGo(-1);
    await browser.settle();
    expect(navigator.top.kind).toBe('dialog');
    browser.userGo(-1);
    await browser.settle();
    expect(names()).toEqual(['home', 'a']);
    expect(browser.index).toBe(1);
  });

  it('a reload with a deep history goes back to the first entry', async () => {
    const browser = new FakeBrowser();
    // These are entries left from before a reload, with the page at index 2. The new navigator
    // holds only its first route, so it has to travel back two steps to match.
    browser.entries = [{ zarnIndex: 0 }, { zarnIndex: 1 }, { zarnIndex: 2 }];
    browser.index = 2;
    const navigator = new Navigator({}, () => 'home');
    navigator.attach(browser, browser);
    await browser.settle();
    expect(browser.index).toBe(0);
  });
});
