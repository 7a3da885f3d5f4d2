import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import {
  GameMode,
  SearchPosition,
  STRONG_PLAYER_READY,
  answerStrongPlayerMessage,
} from '@zarn/game';
import { turnsOf } from '@zarn/game/models/search/search_test_deals';
import { StrongPlayerThread, type WorkerLike } from './strong_player_thread.ts';

/**
 * An open port can keep the Node process alive, so each channel leaves its closing function here.
 */
const closers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no channel is carried into the
  // next test.
  for (const close of closers.splice(0)) close();
});

/**
 * A worker over a real message channel (messages are structured clones, as in a browser);
 * `answer` decides what the worker side does with each message. It says it has loaded
 * after `loadMs`, as the real one does once its module has run.
 */
function channelWorker(
  answer: (message: unknown, reply: (m: unknown) => void) => void,
  loadMs = 0,
) {
  const { port1, port2 } = new MessageChannel();
  // Messages wait in the channel until the worker listens.
  setTimeout(() => {
    port2.on('message', (message: unknown) => answer(message, (m) => port2.postMessage(m)));
    // Sent only after the listener above is attached. StrongPlayerThread starts the clocks of
    // waiting moves when this arrives.
    port2.postMessage({ type: STRONG_PLAYER_READY });
  }, loadMs);
  const worker: WorkerLike & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    postMessage: (message) => port1.postMessage(message),
    terminate: () => {
      worker.terminated = true;
      port1.close();
    },
  };
  // onmessage is looked up at each delivery, because the thread assigns it only after the factory
  // has returned the worker.
  port1.on('message', (data: unknown) => worker.onmessage?.({ data }));
  closers.push(() => (port1.close(), port2.close()));
  return worker;
}

/**
 * Answers with the real protocol, but caps the playouts at 30 to keep the search short.
 */
const thinking = (message: unknown, reply: (m: unknown) => void) =>
  reply(answerStrongPlayerMessage({ ...(message as object), maxPlayouts: 30 }));

/**
 * Takes a turn with more than two legal cards, so that the player has a real choice to make.
 */
function turnWithChoice() {
  const turn = turnsOf(GameMode.COMPLEX, 6, 2).find((t) => t.legal.length > 2)!;
  const table = SearchPosition.fromView(turn.view);
  return { turn, table, player: table.players[2] };
}

describe('StrongPlayerThread', () => {
  it('starts one worker at its first move and plays the legal card it answers', async () => {
    let started = 0;
    const thread = new StrongPlayerThread(() => {
      started++;
      return channelWorker(thinking);
    }, 20);
    const { turn, table, player } = turnWithChoice();
    // Constructing the thread must not start a worker; only the first move does.
    expect(started).toBe(0);
    for (let k = 0; k < 3; k++) {
      const card = await thread.cardSource(player, table.session, table.history);
      expect(turn.legal.some((held) => card !== null && held.equals(card))).toBe(true);
    }
    expect(started).toBe(1);
    thread.stop();
  });

  it('counts a move from when its worker has loaded, not while it loads', async () => {
    const errors: unknown[] = [];
    // Loading takes 500 ms, longer than the 5 + 400 ms a move may take. A clock running from the
    // request would give up at 405 ms, so the test passes only if it starts at the ready message.
    const thread = new StrongPlayerThread(
      () => channelWorker(thinking, 500),
      5,
      (error) => errors.push(error),
      400,
    );
    const { turn, table, player } = turnWithChoice();
    const card = await thread.cardSource(player, table.session, table.history);
    expect(turn.legal.some((held) => card !== null && held.equals(card))).toBe(true);
    // Played by the worker, not by the specified player in its place.
    expect(errors).toEqual([]);
    thread.stop();
  });

  it.each([
    [
      'a worker that fails',
      (worker: () => WorkerLike) => () => {
        const w = worker();
        // Every request raises onerror a microtask later, after postMessage has returned. The
        // thread then stops, which fails the waiting move.
        w.postMessage = () => queueMicrotask(() => w.onerror?.(new Error('boom')));
        return w;
      },
    ],
    ['a worker that never answers', (worker: () => WorkerLike) => worker],
  ])(
    '%s: the seat plays the specified card, and the next move gets a new worker',
    async (_n, make) => {
      const errors: unknown[] = [];
      const workers: WorkerLike[] = [];
      // This worker loads and reports ready but never replies, so the move runs out after 5 + 20
      // ms.
      const silent = () => channelWorker(() => {});
      const thread = new StrongPlayerThread(
        () => {
          const w = make(silent)();
          workers.push(w);
          return w;
        },
        5,
        (error) => errors.push(error),
        20,
      );
      const { table, player } = turnWithChoice();
      // Worked out from the same table beforehand, as the card the seat must fall back to.
      const specified = player.playBestCard(table.session, table.history)!;
      const card = await thread.cardSource(player, table.session, table.history);
      expect(card?.equals(specified)).toBe(true);
      // Not an exact count, since a worker error reaches onError directly and the failed move may
      // be reported as well.
      expect(errors.length).toBeGreaterThan(0);
      thread.stop();
      await thread.cardSource(player, table.session, table.history);
      // The failed worker and its replacement: the thread had already dropped the first one, so
      // the second move had to create another.
      expect(workers).toHaveLength(2);
      thread.stop();
    },
  );
});
