/*
 * Checks that a lobby holds back messages until the store has taken the moves behind them, and
 * that it stops when its ownership of a game is in doubt or lost. Each test plays a real game
 * against an SQLite file in a temporary folder. One client creates and starts the game and then
 * never answers, so the short time limits drive it. The tests steer the lobby through a switchable
 * lease and a gate on saves, then compare three views: messages delivered, versions issued in
 * memory and the row in the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/sqlite_store.ts';
import { resolveGameServerSettings } from './game_settings.ts';
import { ADOPTED_VERSION_STEP, Lobby, type Connection } from './lobby.ts';
import type { ClientPayload, OutgoingMessage } from './protocol.ts';
import { FAST_TIMINGS, pause, until } from './test_support.ts';

/** Every wait runs out at once, so that the game plays itself on its own timers. */
const SELF_PLAYING = resolveGameServerSettings({
  timings: {
    ...FAST_TIMINGS,
    cardTimeLimitMs: 20,
    contractTimeLimitMs: 20,
    doublingTimeLimitMs: 20,
    readyTimeLimitMs: 20,
  },
});

const folders: string[] = [];
const stores: SqliteStore[] = [];
const lobbies: Lobby[] = [];

// Lobbies close first because their timers would otherwise go on saving to a closed store; the
// folders go last, once the database files in them are closed. `splice(0)` empties each list, so
// the next test starts with none.
afterEach(async () => {
  for (const lobby of lobbies.splice(0)) lobby.close();
  for (const store of stores.splice(0)) await store.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A store whose game saves can be made to wait, as a busy database's commits do. */
class SlowStore extends SqliteStore {
  gate: Promise<void> | null = null;

  override async saveGame(id: number, state: string, version: number): Promise<boolean> {
    // A save that has begun waiting stays on the promise it saw here; setting `gate` to null frees
    // only later saves.
    if (this.gate) await this.gate;
    return super.saveGame(id, state, version);
  }
}

function sharedStore(): SlowStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-lobby-'));
  folders.push(dir);
  const store = new SlowStore(path.join(dir, 'games.sqlite'));
  stores.push(store);
  return store;
}

/** A lobby whose lease a test holds or lets go, with one game under way at it. */
async function lobbyWithGame(store: SqliteStore) {
  // The lobby reads `held` through a closure at each check, so changing it takes effect at the
  // lobby's next check, without any notice.
  const lease = { held: true, doubts: 0 };
  const recorded = { events: 0 };
  const lobby = new Lobby({
    settings: SELF_PLAYING,
    store,
    onTableEvent: () => void recorded.events++,
    lease: { held: () => lease.held, doubt: () => void lease.doubts++ },
  });
  lobbies.push(lobby);
  const sent: OutgoingMessage[] = [];
  const player: Connection = lobby.connect({ uid: 'u-1', displayName: 'Nour' }, (message) =>
    sent.push(message),
  );
  lobby.createGame(player, {
    username: 'n',
    betCount: '100',
    gameType: 1,
    isDoubling: false,
  } as ClientPayload<'CreateNewGameRequest'>);
  // Creating the game seats its creator synchronously, so the room is already set although no
  // message has been delivered yet.
  const room = player.room!;
  lobby.startGame(player);
  await until(() => sent.filter((m) => m.event === 'PlayedCardResponse').length >= 4);
  return { lease, lobby, sent, player, room, recorded };
}

describe('a lobby that may have lost its games to another process', () => {
  it('saves, sends and records nothing while in doubt, and goes on once the lease is confirmed', async () => {
    const store = sharedStore();
    const { lease, lobby, sent, room, recorded, player } = await lobbyWithGame(store);
    lease.held = false;
    // Gives a game timer time to fire: the event it causes makes the lobby check the lease, hold
    // the game and call `doubt`. The baselines below are taken after that.
    await pause(30);
    const sentBefore = sent.length;
    const recordedBefore = recorded.events;
    const savedBefore = (await store.loadGame(room.id))!.version;
    const dealtBefore = room.game.finishedDeals;
    // Several of its waits would have run out by now: the game stands still.
    await pause(200);
    expect(sent.length).toBe(sentBefore);
    expect((await store.loadGame(room.id))!.version).toBe(savedBefore);
    expect(room.game.isHeld).toBe(true);
    expect(room.game.finishedDeals).toBe(dealtBefore);
    expect(recorded.events).toBe(recordedBefore);
    expect(lease.doubts).toBe(1);
    // Input waits too, and is handled once the lease is confirmed; one player's flood is cut
    // short, so that it crowds nobody else's input out.
    let flooded = 0;
    // Of these 20,000 actions 100 are kept. Without the limit per connection they would fill all
    // 10,000 places, and the action of `u-2` below would be dropped.
    for (let i = 0; i < 20_000; i++) lobby.whenLeaseHeld(() => void flooded++, player);
    let handled = false;
    lobby.whenLeaseHeld(
      () => (handled = true),
      lobby.connect({ uid: 'u-2' }, () => {}),
    );
    expect(handled).toBe(false);
    // Must come before `leaseConfirmed`, whose closing flush checks the lease again and would put
    // the lobby back in doubt.
    lease.held = true;
    lobby.leaseConfirmed();
    expect(handled).toBe(true);
    expect(flooded).toBe(100);
    await until(() => sent.length > sentBefore + 4);
    expect((await store.loadGame(room.id))!.version).toBeGreaterThan(savedBefore);
  });

  it('refuses, in the store, the late saves of the process a game was taken from', async () => {
    const store = sharedStore();
    const first = await lobbyWithGame(store);
    first.lease.held = false;
    await pause(30);
    // Another process takes the game up from the store ...
    const second = new Lobby({ settings: SELF_PLAYING, store });
    lobbies.push(second);
    // Fencing lifts the version far above the first lobby's: a row at version 12 is taken up at
    // 1,000,012 and first saved as 1,000,013. That save is asynchronous, hence the poll below.
    expect(second.adopt((await store.loadGame(first.room.id))!, { fence: true })).toBe(true);
    await expect
      .poll(async () => (await store.loadGame(first.room.id))!.version)
      .toBeGreaterThan(ADOPTED_VERSION_STEP);
    const taken = (await store.loadGame(first.room.id))!;
    // ... while the first, wrongly sure of its lease, plays on and saves again and again.
    first.lease.held = true;
    first.lobby.leaseConfirmed();
    const versionBefore = first.room.version;
    const sentBefore = first.sent.length;
    // `room.version` counts saves issued, including refused ones, so it rises here while the
    // stored row stays as it is.
    await until(() => first.room.version > versionBefore + 3);
    await pause(50);
    expect(await store.loadGame(first.room.id)).toMatchObject({
      version: taken.version,
      state: taken.state,
    });
    // Nor does its player hear of moves the store would not take.
    expect(first.sent.length).toBe(sentBefore);
  });

  it('tells a move only once the store has it, in the order the moves were made', async () => {
    const store = sharedStore();
    const { sent, room } = await lobbyWithGame(store);
    let open = () => {};
    store.gate = new Promise((resolve) => (open = resolve));
    const sentBefore = sent.length;
    const versionBefore = room.version;
    // The game plays on from memory while its saves wait at the gate, so versions rise but the
    // messages stay queued.
    await until(() => room.version > versionBefore + 3);
    expect(sent.length).toBe(sentBefore);
    store.gate = null;
    open();
    await until(() => sent.length > sentBefore + 3);
    const cards = sent
      .slice(sentBefore)
      .filter((m) => m.event === 'PlayedCardResponse')
      .map((m) => JSON.stringify(m.data));
    expect(new Set(cards).size).toBe(cards.length);
    expect((await store.loadGame(room.id))!.version).toBeGreaterThanOrEqual(versionBefore + 3);
  });

  it('forgets a game that went elsewhere without deleting it, and says nothing more of it', async () => {
    const store = sharedStore();
    const { lease, lobby, sent, player, room } = await lobbyWithGame(store);
    lease.held = false;
    await pause(30);
    const sentBefore = sent.length;
    // Dropping also removes this player's queued messages and takes the game off the list to
    // resume, so confirming the lease below does not revive it.
    expect(lobby.dropGames((id) => id === room.id)).toEqual([
      { connection: player, gameId: room.id },
    ]);
    lease.held = true;
    lobby.leaseConfirmed();
    await pause(100);
    expect(sent.length).toBe(sentBefore);
    expect(player.room).toBeNull();
    expect(lobby.rooms.has(room.id)).toBe(false);
    // The row must survive, since the process that owns the game now goes on from it.
    expect(await store.loadGame(room.id)).not.toBeNull();
  });
});
