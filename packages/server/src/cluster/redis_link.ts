import { randomUUID } from 'node:crypto';
import { createClient } from 'redis';

export type RedisClient = ReturnType<typeof createClient>;

/** Every key and channel of the service starts with this. */
export const KEY_PREFIX = 'zarn:';

/**
 * The connections through which one server process reaches the others: a client for
 * commands and one for the channels it listens to. Each process has an id of its own.
 */
export class RedisLink {
  readonly processId = randomUUID();
  private readonly listeners = new Map<string, ((message: string) => void)[]>();

  private constructor(
    readonly client: RedisClient,
    private readonly subscriber: RedisClient,
  ) {}

  static async connect(url: string, onError: (error: unknown) => void): Promise<RedisLink> {
    const client = createClient({ url });
    // The client reconnects by itself; an error is reported, never thrown.
    client.on('error', onError);
    await client.connect();
    const subscriber = client.duplicate();
    subscriber.on('error', onError);
    await subscriber.connect();
    return new RedisLink(client, subscriber);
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

  async close(): Promise<void> {
    await Promise.allSettled([this.subscriber.quit(), this.client.quit()]);
  }
}
