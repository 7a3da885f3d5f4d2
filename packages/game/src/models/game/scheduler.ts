/** A pending timer that may be called off before it fires. */
export interface TimerHandle {
  cancel(): void;
}

/** Where every pause of a game goes, so that tests and simulations can control time. */
export interface Scheduler {
  /**
   * True when every pause ends at once and its order against other work does not matter:
   * an engine may then carry on in the same call instead of waiting on `delay`.
   */
  readonly timeless?: boolean;
  /** Resolves once `ms` milliseconds have passed. */
  delay(ms: number): Promise<void>;
  /** Calls `callback` once after `ms` milliseconds unless cancelled first. */
  setTimer(ms: number, callback: () => void): TimerHandle;
}

/** The scheduler of the app: real time through `setTimeout`. */
export const realScheduler: Scheduler = {
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
  setTimer(ms: number, callback: () => void): TimerHandle {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

/** One pause asked of a virtual scheduler: when it was asked and how long it was. */
export interface ScheduledPause {
  at: number;
  ms: number;
}

interface VirtualTimer {
  due: number;
  seq: number;
  callback: () => void;
  cancelled: boolean;
}

/**
 * Resolves on the next turn of the event loop, after every promise continuation already
 * queued has run (`setImmediate` where there is one, a zero timer elsewhere).
 */
export function nextTurnOfEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

const settle = nextTurnOfEventLoop;

/**
 * A clock that only moves when told to. Timers fire in order of their due time (and of
 * their creation for equal times), and after each firing every continuation it caused
 * runs before the clock moves on, so a whole game plays out exactly as in real time,
 * only without waiting.
 */
export class VirtualScheduler implements Scheduler {
  /** Milliseconds since the scheduler was made. */
  now = 0;
  /** Every pause asked so far, in the order asked. */
  readonly pauses: ScheduledPause[] = [];
  private timers: VirtualTimer[] = [];
  private seq = 0;

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimer(ms, resolve);
    });
  }

  setTimer(ms: number, callback: () => void): TimerHandle {
    this.pauses.push({ at: this.now, ms });
    const timer: VirtualTimer = {
      due: this.now + Math.max(0, ms),
      seq: this.seq++,
      callback,
      cancelled: false,
    };
    this.insert(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  /** The number of timers still waiting to fire. */
  get pendingCount(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** The due time of the next timer, or null when none waits. */
  nextDue(): number | null {
    this.dropCancelled();
    return this.timers.length === 0 ? null : this.timers[0].due;
  }

  /** Lets queued continuations run without moving the clock. */
  async flush(): Promise<void> {
    await settle();
  }

  /** Moves the clock forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    await this.advanceTo(this.now + ms);
  }

  /** Moves the clock to `time`, firing every timer due at or before it. */
  async advanceTo(time: number): Promise<void> {
    await settle();
    for (;;) {
      const due = this.nextDue();
      if (due === null || due > time) break;
      this.fireNext();
      await settle();
    }
    this.now = Math.max(this.now, time);
  }

  /**
   * Fires timers one after another until none is left or `until` says to stop (it is asked
   * after every firing). Returns the number of timers fired.
   */
  async runUntilIdle(until: () => boolean = () => false, maxTimers = 1_000_000): Promise<number> {
    let fired = 0;
    await settle();
    while (!until() && this.nextDue() !== null) {
      if (fired >= maxTimers) throw new Error(`More than ${maxTimers} timers fired`);
      this.fireNext();
      fired++;
      await settle();
    }
    return fired;
  }

  private fireNext(): void {
    const timer = this.timers.shift();
    if (timer === undefined) return;
    this.now = Math.max(this.now, timer.due);
    timer.callback();
  }

  private dropCancelled(): void {
    while (this.timers.length > 0 && this.timers[0].cancelled) this.timers.shift();
  }

  private insert(timer: VirtualTimer): void {
    // Timers are few at any moment (a handful per game), so a sorted array is enough.
    let i = this.timers.length;
    while (i > 0 && this.timers[i - 1].due > timer.due) i--;
    this.timers.splice(i, 0, timer);
  }
}

/** One settled promise serves every pause without time: awaiting it is all a pause costs. */
const RESOLVED: Promise<void> = Promise.resolve();

/**
 * A scheduler without time: every pause ends as soon as the work already queued has run,
 * and the engines skip the pauses of the cards altogether (`timeless`). Whole games then
 * play out within one turn of the event loop, which is what the simulation and the
 * benchmarks want; the order of overlapping pauses is not kept.
 */
export const immediateScheduler: Scheduler = {
  timeless: true,
  delay(): Promise<void> {
    return RESOLVED;
  },
  setTimer(_ms: number, callback: () => void): TimerHandle {
    let cancelled = false;
    // Queued as `queueMicrotask` would, without the wrapper Node gives each such callback.
    void RESOLVED.then(() => {
      if (!cancelled) callback();
    });
    return {
      cancel: () => {
        cancelled = true;
      },
    };
  },
};
