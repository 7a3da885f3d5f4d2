import type { WireGameEntry } from '../game_server/protocol.ts';
import { KEY_PREFIX, type RedisLink } from './redis_link.ts';

/** How often each process tells the others which of its games can be joined. */
export const LOBBY_PUBLISH_INTERVAL_MS = 500;
/** A process not heard from for this long has no games in the lobby. */
const LOBBY_ENTRY_TTL_MS = 3000;
const PROCESSES_KEY = `${KEY_PREFIX}lobby-processes`;
const entriesKey = (processId: string) => `${KEY_PREFIX}lobby:${processId}`;

/**
 * The joinable games of every process, kept in Redis: each process writes its own list
 * under a key that expires unless renewed, so the games of a process that died leave the
 * lobby by themselves.
 */
export class LobbyRegistry {
  private timer: ReturnType<typeof setInterval> | null = null;
  private publishing: Promise<void> = Promise.resolve();

  constructor(
    private readonly link: RedisLink,
    private readonly localGames: () => WireGameEntry[],
  ) {}

  start(): void {
    if (this.timer) return;
    this.publish();
    this.timer = setInterval(() => this.publish(), LOBBY_PUBLISH_INTERVAL_MS);
    this.timer.unref();
  }

  /** Writes this process's list now (also done on a timer). */
  publish(): void {
    const { client, processId } = this.link;
    const text = JSON.stringify(this.localGames());
    const now = Date.now();
    this.publishing = client
      .multi()
      .set(entriesKey(processId), text, { PX: LOBBY_ENTRY_TTL_MS })
      .zAdd(PROCESSES_KEY, { score: now, value: processId })
      .zRemRangeByScore(PROCESSES_KEY, '-inf', now - LOBBY_ENTRY_TTL_MS)
      .exec()
      .then(
        () => undefined,
        (error: unknown) => this.link.failed(error),
      );
  }

  /** The joinable games of the other processes (none while Redis cannot be reached). */
  async otherGames(): Promise<WireGameEntry[]> {
    const { client, processId } = this.link;
    let lists: (string | null)[];
    try {
      const ids = (
        await client.zRangeByScore(PROCESSES_KEY, Date.now() - LOBBY_ENTRY_TTL_MS, '+inf')
      ).filter((id) => id !== processId);
      if (ids.length === 0) return [];
      lists = await client.mGet(ids.map(entriesKey));
    } catch (error) {
      this.link.failed(error);
      return [];
    }
    const games: WireGameEntry[] = [];
    for (const text of lists) {
      if (text === null) continue;
      try {
        games.push(...(JSON.parse(text) as WireGameEntry[]));
      } catch {
        // A list being replaced by a newer version of the server: skipped this time.
      }
    }
    return games;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // Without Redis the list expires by itself; a write waiting for it would never settle.
    if (!this.link.reachable) return;
    await this.publishing;
    const { client, processId } = this.link;
    await client
      .multi()
      .del(entriesKey(processId))
      .zRem(PROCESSES_KEY, processId)
      .exec()
      .catch(() => undefined);
  }
}
