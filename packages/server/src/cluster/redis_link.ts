import { randomUUID } from 'node:crypto';
import { createClient } from 'redis';

export type RedisClient = ReturnType<typeof createClient>;

/** Every key and channel of the service starts with this. */
export const KEY_PREFIX = 'zarn:';

/**
 * The connections through which one server process reaches the others: a client for
 * commands and one for the channels it listens to. Each process has an id of its own.
 *
 * While Redis cannot be reached, commands fail at once rather than wait to be sent late
 * (a lease renewed or a move forwarded long after the fact would do harm); the outage is
 * reported once, not with every command that fails.
 */
export class RedisLink {
  readonly processId = randomUUID();
  private readonly listeners = new Map<string, ((message: string) => void)[]>();
  private readonly reconnectListeners: (() => void)[] = [];
  private down = false;

  private constructor(
    readonly client: RedisClient,
    private readonly subscriber: RedisClient,
    /** For Socket.IO's adapter, whose reads wait through an outage instead of failing. */
    readonly adapterClient: RedisClient,
    private readonly onError: (error: unknown) => void,
  ) {
    for (const each of [client, subscriber]) {
      // The clients reconnect by themselves; an error is reported, never thrown.
      each.on('error', (error: unknown) => this.lost(error));
      each.on('ready', () => this.regained());
    }
    adapterClient.on('error', (error: unknown) => this.lost(error));
  }

  static async connect(url: string, onError: (error: unknown) => void): Promise<RedisLink> {
    const client = createClient({ url, disableOfflineQueue: true });
    const subscriber = client.duplicate();
    const adapterClient = createClient({ url });
    const link = new RedisLink(client, subscriber, adapterClient, onError);
    await Promise.all([client.connect(), subscriber.connect(), adapterClient.connect()]);
    return link;
  }

  /** Whether the command connection is up now. */
  get reachable(): boolean {
    return this.client.isReady && this.subscriber.isReady;
  }

  /** A command failed: reported unless it is part of an outage already reported. */
  failed(error: unknown): void {
    if (this.down || !this.client.isReady) return;
    this.onError(error);
  }

  /** Called each time Redis can be reached again after an outage. */
  onReconnected(listener: () => void): void {
    this.reconnectListeners.push(listener);
  }

  private lost(error: unknown): void {
    if (this.down) return;
    this.down = true;
    this.onError(error);
  }

  private regained(): void {
    if (!this.down || !this.reachable) return;
    this.down = false;
    this.onError(new Error('reachable again'));
    for (const listener of this.reconnectListeners) {
      try {
        listener();
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Listens to a channel; every process listening to it gets each message once. */
  async listen(channel: string, listener: (message: string) => void): Promise<void> {
    const name = KEY_PREFIX + channel;
    const existing = this.listeners.get(name);
    if (existing) {
      existing.push(listener);
      return;
    }
    this.listeners.set(name, [listener]);
    await this.subscriber.subscribe(name, (message) => {
      for (const each of this.listeners.get(name) ?? []) each(message);
    });
  }

  publish(channel: string, message: string): Promise<number> {
    return this.client.publish(KEY_PREFIX + channel, message);
  }

  /** Tells the other processes a notice on a channel, as JSON marked with this process's id. */
  tellOthers(channel: string, notice: object): void {
    const text = JSON.stringify({ ...notice, from: this.processId });
    this.publish(channel, text).catch(() => undefined);
  }

  /** Hears the notices other processes tell on a channel; unreadable ones are skipped. */
  hearOthers(channel: string, listener: (notice: Record<string, unknown>) => void): Promise<void> {
    return this.listen(channel, (text) => {
      let notice: unknown;
      try {
        notice = JSON.parse(text);
      } catch {
        return;
      }
      if (typeof notice !== 'object' || notice === null) return;
      const fields = notice as Record<string, unknown>;
      if (fields.from !== this.processId) listener(fields);
    });
  }

  async close(): Promise<void> {
    await Promise.allSettled(
      [this.subscriber, this.client, this.adapterClient].map(async (each) => {
        if (!each.isOpen) return;
        // Commands waiting for a Redis that is gone would keep a graceful close waiting.
        if (each.isReady) await each.close();
        else each.destroy();
      }),
    );
  }
}
