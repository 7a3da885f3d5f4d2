import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utility/change_notifier.ts';

export type RouteKind = 'screen' | 'dialog';

export interface RouteSettings {
  /** The route name the entry was opened by; absent for pages pushed directly. */
  name?: string;
  arguments?: unknown;
}

/** Builds the content of a route; called on every redraw of the navigator. */
export type RouteBuilder = (settings: RouteSettings) => ReactNode;

/** Asked before the system back closes a route; false keeps the route open. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export interface DialogOptions {
  /** A tap on the overlay around the dialog closes it without an answer. */
  barrierDismissible?: boolean;
}

/** One screen or dialog on the navigation stack. */
export class RouteEntry<T = unknown> {
  private static nextId = 1;
  readonly id = RouteEntry.nextId++;
  /** Settles with the value the route was closed with (undefined when none). */
  readonly popped: Promise<T | undefined>;
  willPop: WillPopCallback | undefined;
  private active = true;
  private settle!: (value: T | undefined) => void;

  constructor(
    readonly kind: RouteKind,
    readonly settings: RouteSettings,
    readonly build: RouteBuilder,
    readonly options: DialogOptions = {},
  ) {
    this.popped = new Promise((resolve) => (this.settle = resolve));
  }

  /** True while the route is on the stack. */
  get isActive(): boolean {
    return this.active;
  }

  /** @internal called by the navigator when the route leaves the stack. */
  complete(result: T | undefined): void {
    if (!this.active) return;
    this.active = false;
    this.settle(result);
  }
}

/** The part of the browser's History the navigator uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The events the navigator listens to ("popstate"). */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** How long a history traversal may take before the navigator stops waiting for it. */
const TRAVERSAL_TIMEOUT_MS = 1000;

interface StackState {
  zarnIndex: number;
}

function indexOfState(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const index = (state as Partial<StackState>).zarnIndex;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : undefined;
}

/**
 * A stack of screens and modal dialogs with named routes, mirrored onto the
 * browser history: every route above the first owns one history entry, so the
 * browser's back (the phone's back gesture) is the system back. Programmatic
 * changes are applied to the stack at once and to the history one traversal
 * at a time, since history traversals are asynchronous.
 */
export class Navigator extends ChangeNotifier {
  private readonly entries: RouteEntry[];
  private browserIndex = 0;
  private traversing = false;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private history: HistoryLike | undefined;
  private events: PopStateSource | undefined;
  private snack: { id: number; text: string } | undefined;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly routes: Readonly<Record<string, RouteBuilder>>,
    home: RouteBuilder,
  ) {
    super();
    this.entries = [new RouteEntry('screen', {}, home)];
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1];
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Follows and drives `history`; back and forward events come from `events`. */
  attach(history: HistoryLike, events: PopStateSource): void {
    this.history = history;
    this.events = events;
    const index = indexOfState(history.state);
    if (index === undefined) {
      history.replaceState({ zarnIndex: 0 }, '');
      this.browserIndex = 0;
    } else {
      // A reload keeps the history of the previous run: go back to its first entry.
      this.browserIndex = index;
    }
    events.addEventListener('popstate', this.onPopState);
    this.syncHistory();
  }

  detach(): void {
    this.events?.removeEventListener('popstate', this.onPopState);
    this.events = undefined;
    this.history = undefined;
    clearTimeout(this.traversalTimer);
    clearTimeout(this.snackTimer);
  }

  hasRoute(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.routes, name);
  }

  private builderFor(name: string): RouteBuilder {
    if (!this.hasRoute(name)) throw new Error(`No route named "${name}"`);
    return this.routes[name];
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushEntry(
      new RouteEntry<T>('screen', { name, arguments: args }, this.builderFor(name)),
    );
  }

  /** Opens a page directly, without a route name. */
  push<T = unknown>(build: RouteBuilder, settings: RouteSettings = {}): Promise<T | undefined> {
    return this.pushEntry(new RouteEntry<T>('screen', settings, build));
  }

  /** Replaces the top route by the named one; the replaced route closes with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    args?: unknown,
    result?: unknown,
  ): Promise<T | undefined> {
    return this.replaceTop(
      new RouteEntry<T>('screen', { name, arguments: args }, this.builderFor(name)),
      result,
    );
  }

  pushReplacement<T = unknown>(
    build: RouteBuilder,
    settings: RouteSettings = {},
    result?: unknown,
  ): Promise<T | undefined> {
    return this.replaceTop(new RouteEntry<T>('screen', settings, build), result);
  }

  /** Shows a modal dialog above the current screen. */
  showDialog<T = unknown>(
    build: RouteBuilder,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.pushEntry(new RouteEntry<T>('dialog', {}, build, options));
  }

  /** Closes the top route with `result`; the first screen is never closed. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    this.entries.pop()!.complete(result);
    this.changed();
  }

  /** Closes `entry` wherever it is on the stack (not the first screen). */
  removeRoute(entry: RouteEntry, result?: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index <= 0) return;
    this.entries.splice(index, 1);
    entry.complete(result);
    this.changed();
  }

  /** Closes every route above the first screen. */
  popUntilFirst(): void {
    if (!this.canPop) return;
    const removed = this.entries.splice(1);
    for (const entry of removed.reverse()) entry.complete(undefined);
    this.changed();
  }

  /**
   * The system back: asks the top route (when it asks at all) and closes it
   * when allowed. Returns whether a route was closed.
   */
  async maybePop(): Promise<boolean> {
    if (!this.canPop) return false;
    const entry = this.top;
    if (entry.willPop && !(await entry.willPop())) return false;
    if (!entry.isActive) return false;
    this.removeRoute(entry);
    return true;
  }

  /** The message bar at the bottom of the screen, if one is showing. */
  get snackBar(): { id: number; text: string } | undefined {
    return this.snack;
  }

  showSnackBar(text: string, durationMs = 4000): void {
    clearTimeout(this.snackTimer);
    this.snack = { id: (this.snack?.id ?? 0) + 1, text };
    this.snackTimer = setTimeout(() => {
      this.snack = undefined;
      this.notifyListeners();
    }, durationMs);
    this.notifyListeners();
  }

  private pushEntry<T>(entry: RouteEntry<T>): Promise<T | undefined> {
    this.entries.push(entry as RouteEntry);
    this.changed();
    return entry.popped;
  }

  private replaceTop<T>(entry: RouteEntry<T>, result: unknown): Promise<T | undefined> {
    if (!this.canPop) return this.pushEntry(entry);
    const old = this.entries[this.entries.length - 1];
    this.entries[this.entries.length - 1] = entry as RouteEntry;
    old.complete(result);
    this.changed();
    return entry.popped;
  }

  private changed(): void {
    this.syncHistory();
    this.notifyListeners();
  }

  /** Brings the browser history to one entry per route, one traversal at a time. */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversing) return;
    const top = this.entries.length - 1;
    if (this.browserIndex > top) {
      this.traversing = true;
      this.traversalTimer = setTimeout(() => this.endTraversal(), TRAVERSAL_TIMEOUT_MS);
      history.go(top - this.browserIndex);
      return;
    }
    while (this.browserIndex < top) {
      this.browserIndex++;
      history.pushState({ zarnIndex: this.browserIndex }, '');
    }
  }

  private endTraversal(): void {
    clearTimeout(this.traversalTimer);
    this.traversing = false;
    const index = indexOfState(this.history?.state);
    if (index !== undefined) this.browserIndex = index;
    this.syncHistory();
  }

  private readonly onPopState = (event: { state: unknown }): void => {
    const index = indexOfState(event.state) ?? 0;
    if (this.traversing) {
      this.browserIndex = index;
      this.endTraversal();
      return;
    }
    this.browserIndex = index;
    const steps = this.entries.length - 1 - index;
    if (steps <= 0) {
      // Forward again: the closed routes are gone, so step back to the top one.
      this.syncHistory();
      return;
    }
    void this.systemBack(steps);
  };

  private async systemBack(steps: number): Promise<void> {
    for (let i = 0; i < steps; i++) {
      const entry = this.top;
      if (entry.willPop) {
        // Keep the history in step with the stack while the route asks.
        this.syncHistory();
        if (!(await this.maybePop())) break;
      } else {
        this.entries.pop();
        entry.complete(undefined);
        this.notifyListeners();
      }
    }
    this.syncHistory();
  }
}
