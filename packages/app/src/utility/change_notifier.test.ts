/*
 * Pins down how ChangeNotifier treats its listeners: order, duplicates, changes to the list during
 * a notification, errors and the version count. Listeners push their names into a shared array,
 * which is then compared with the expected sequence.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';

function recorder() {
  const calls: string[] = [];
  // Each call makes a new function, so two listeners differ even with equal names; removal goes by
  // identity.
  const listener = (name: string) => () => calls.push(name);
  return { calls, listener };
}

describe('ChangeNotifier', () => {
  it('calls listeners in registration order, once per registration, until removed', () => {
    const notifier = new ChangeNotifier();
    const { calls, listener } = recorder();
    const a = listener('a');
    const b = listener('b');
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.addListener(a);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a']);

    calls.length = 0;
    // Removes only the first of the two registrations: a, b, a becomes b, a, and then just a once
    // b is gone.
    notifier.removeListener(a);
    notifier.removeListener(b);
    notifier.notifyListeners();
    expect(calls).toEqual(['a']);

    notifier.removeListener(a);
    expect(notifier.hasListeners).toBe(false);
  });

  it('skips a listener removed during a notification and defers one added during it', () => {
    const notifier = new ChangeNotifier();
    const { calls, listener } = recorder();
    const late = listener('late');
    const removed = listener('removed');
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(removed);
      // The loop runs over a copy of the list, so this one would first be called by the next
      // notification.
      notifier.addListener(late);
    });
    notifier.addListener(removed);
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
  });

  it('lets every listener run when one throws, then rethrows the first error', () => {
    const notifier = new ChangeNotifier();
    const { calls, listener } = recorder();
    notifier.addListener(() => {
      throw new Error('first');
    });
    notifier.addListener(listener('after'));
    notifier.addListener(() => {
      throw new Error('second');
    });
    // The second error is dropped, while the listener between the two still runs.
    expect(() => notifier.notifyListeners()).toThrow('first');
    expect(calls).toEqual(['after']);
  });

  it('counts notifications so that one state can be told from the next', () => {
    const notifier = new ChangeNotifier();
    const before = notifier.version;
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(notifier.version).toBe(before + 2);
  });
});
