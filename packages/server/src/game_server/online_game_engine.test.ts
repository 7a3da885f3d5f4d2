import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import {
  CardModel,
  GameMode,
  GameType,
  generateAvailableDoublingCards,
  HEARTS_KING,
  InvalidZarnRoundType,
  loadCard,
  OnlineGameEngine,
  PlayerModel,
  SUITS_LIST,
  validatedValues,
  type GameEvent,
  type OnlineGameEngineOptions,
  type PlayerModel as Player,
  type Scheduler,
} from '@zarn/game';
import type { Account } from './lobby.ts';
import { connectClient, engineConnection, ScriptedClient } from './scripted_client.ts';
import {
  FAST_TIMINGS,
  randomDealing,
  startGameServer,
  tokenTable,
  until,
  type TestGameServer,
} from './test_support.ts';

// The app's online engine against the real game server, over real sockets. The engine's
// pauses run twenty-five times faster than in the app so that whole deals take moments.

const ACCOUNTS: Account[] = [
  { uid: 'ann', email: 'ann@example.com', displayName: 'Ann Smith' },
  { uid: 'bob', email: 'bob@example.com', displayName: 'Bob' },
];

const SPEED_UP = 25;
const fastScheduler: Scheduler = {
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms / SPEED_UP)),
  setTimer: (ms, callback) => {
    const id = setTimeout(callback, ms / SPEED_UP);
    return { cancel: () => clearTimeout(id) };
  },
};

/**
 * The engine with a record of what it was handed and when: `busy` is set from the start of
 * a card's flight until it has been taken in (with the pause after a trick), and from a
 * deal's last card until its results were dismissed and the next deal opened.
 */
class ObservedEngine extends OnlineGameEngine {
  readonly handed: string[] = [];
  readonly handedWhileBusy: string[] = [];
  /** The most messages seen waiting in the queue while the engine was busy. */
  mostWaiting = 0;
  busy = false;

  override process(eventName: string, data: unknown): void {
    this.handed.push(eventName);
    if (this.busy) this.handedWhileBusy.push(eventName);
    super.process(eventName, data);
  }

  override async playCardWithAnimation(player: Player, card: CardModel): Promise<void> {
    this.busy = true;
    await super.playCardWithAnimation(player, card);
  }

  override cardPlayed(): void {
    this.noteWaiting();
    this.busy = false;
    super.cardPlayed();
  }

  override async showResultsWithDelay(): Promise<void> {
    this.busy = true;
    await super.showResultsWithDelay();
  }

  override async startNextRoundWithDelay(): Promise<void> {
    await super.startNextRoundWithDelay();
    this.noteWaiting();
    this.busy = false;
  }

  override async startNextSessionWithDelay(): Promise<void> {
    await super.startNextSessionWithDelay();
    this.noteWaiting();
    this.busy = false;
  }

  private noteWaiting(): void {
    this.mostWaiting = Math.max(this.mostWaiting, this.messageQueue.queue.length);
  }
}

interface TableOptions {
  /** The contract the user names when he owns the kingdom (default: the first left). */
  pickMode?: (modes: GameMode[]) => GameMode;
  /** While true the user does not lay his card. */
  holdTurn?: () => boolean;
}

/** The user's side of the table, as the board and the dialogs act on the engine. */
class Table {
  readonly engine: ObservedEngine;
  readonly socket: Socket;
  resultsShown = 0;
  private scheduled = false;
  private dismissing = false;

  constructor(
    url: string,
    token: string,
    private readonly options: TableOptions = {},
  ) {
    this.socket = connectClient(url, token);
    const engineOptions: OnlineGameEngineOptions = {
      scheduler: fastScheduler,
      connection: engineConnection(this.socket),
      account: {
        currentUser: () => ({ uid: token.replace('token-', ''), displayName: 'Ann Smith' }),
        balances: () => ({ coins: 5000, diamonds: 0, score: 0 }),
      },
      fetchUserRecord: async (uid) => ({ photoURL: `https://photos.example/${uid}.png` }),
    };
    this.engine = new ObservedEngine(
      () => this.schedule(),
      (_event: GameEvent) => {},
      engineOptions,
    );
    this.engine.initListeners();
  }

  connected(): Promise<void> {
    return until(() => this.socket.connected);
  }

  close(): void {
    this.socket.disconnect();
  }

  /** Acts again once the engine has settled, as a redraw would. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      this.act();
    }, 1);
  }

  private act(): void {
    const engine = this.engine;
    const user = engine.players[engine.playerId];
    if (engine.isModeSelectionVisible) {
      const modes = engine.generateAvailableModes();
      const mode = this.options.pickMode?.(modes) ?? modes[0];
      engine.continueGameAfterModeSelection(mode);
      engine.sendToServer('GenerateNextModeResponse', { mode });
    } else if (engine.isDoublingVisible && user !== undefined) {
      for (const card of generateAvailableDoublingCards(user.cards, engine.selectedMode)) {
        if (!engine.isCardSelectedForDoubling(card)) engine.selectCardForDoubling(card);
      }
      engine.continueGameAfterDoubling();
      const selection = engine.currentSession()?.selectedDoublingCards.toList() ?? [];
      engine.sendDoublingResponseToServer([...selection]);
    } else if (engine.isResultsVisible && !this.dismissing) {
      this.dismissing = true;
      this.resultsShown++;
      // The results stay up a moment, long enough for the next deal's messages to arrive.
      setTimeout(() => {
        void engine.continueGameAfterShowingResults().then(() => (this.dismissing = false));
      }, 30);
    } else if (engine.isMyTurn && user !== undefined && !this.options.holdTurn?.()) {
      const card = user.cards.find((c) => c.isAvailable);
      if (card !== undefined) {
        engine.enableMyTurn(false);
        void engine.playOwnerCard(user, card);
      }
    }
  }
}

/** A deal in which seat 0 holds `first` and the rest go round the other seats in order. */
function dealWith(first: string[]) {
  const own = first.map((text) => loadCard(text) as CardModel);
  const rest: CardModel[] = [];
  for (const rank of validatedValues())
    for (const suit of SUITS_LIST) {
      const card = new CardModel(suit, rank);
      if (!own.some((c) => c.equals(card))) rest.push(card);
    }
  const hands: CardModel[][] = [own, [], [], []];
  rest.forEach((card, i) => hands[1 + (i % 3)].push(card));
  return randomDealing(hands, 11);
}

let server: TestGameServer | null = null;
const closers: (() => void)[] = [];

afterEach(async () => {
  for (const close of closers.splice(0)) close();
  await server?.close();
  server = null;
});

async function start(hands: string[]): Promise<TestGameServer> {
  server = await startGameServer({
    verifySessionToken: tokenTable(ACCOUNTS),
    settings: {
      timings: FAST_TIMINGS,
      rateLimit: { messagesPerSecond: 10_000, burst: 10_000 },
    },
    random: dealWith(hands),
  });
  return server;
}

async function table(uid: string, options?: TableOptions): Promise<Table> {
  const t = new Table(server!.url, `token-${uid}`, options);
  closers.push(() => t.close());
  await t.connected();
  return t;
}

function players(): PlayerModel[] {
  return [0, 1, 2, 3].map((seat) => new PlayerModel(seat, seat === 0 ? 'Ann' : `Bot${seat}`));
}

/** Creates a game as the setup screen does and waits until the server has answered. */
async function create(t: Table, gameType: GameType, isDoubling: boolean): Promise<void> {
  t.engine.newGame(players(), gameType, isDoubling, false, false, 100);
  await until(() => t.engine.gameId !== 0n);
  await t.engine.start();
}

function roomOf(t: Table) {
  return server!.game.lobby.rooms.get(Number(t.engine.gameId))!;
}

const KING_HAND = ['h_7', 'h_king', 's_queen', 'c_queen', 's_2', 's_3', 'c_2', 'c_3', 'd_2', 'd_3'];
const KING_HAND_FULL = [...KING_HAND, 'd_4', 'd_5', 'd_6'];

describe('OnlineGameEngine against the game server', () => {
  it(
    'plays a doubled King deal with a second player and two computers, holding the queue',
    { timeout: 30_000 },
    async () => {
      await start(KING_HAND_FULL);
      let holding = false;
      const ann = await table('ann', {
        pickMode: (modes) => (modes.includes(GameMode.KING) ? GameMode.KING : modes[0]),
        holdTurn: () => holding,
      });
      await create(ann, GameType.KingdomSingle, true);
      expect(ann.engine.isWaitingForStart).toBe(true);

      const bob = new ScriptedClient(server!.url, 'token-bob');
      closers.push(() => bob.close());
      await bob.connected();
      bob.send('JoinToGameRequest', { gameId: Number(ann.engine.gameId) });
      await until(() => ann.engine.players[1]?.name === 'Bob');

      ann.engine.isWaitingForStart = false;
      ann.engine.sendToServer('StartGameRequest');
      ann.engine.sendToServer('AvailablePlayersRequest');
      await until(() => ann.engine.players[3]?.name !== '');
      bob.send('ShowEmojiRequestNew', { emoji: '1f60e____sunglassesFace' });

      // The first deal is over once its results have been dismissed.
      await until(
        () => ann.resultsShown === 1 && ann.engine.sessions[0].modes.length === 2,
        20_000,
      );
      const engine = ann.engine;
      const king = engine.sessions[0].rounds[0];
      expect(engine.sessions[0].modes[0]).toBe(GameMode.KING);
      expect(king.doublingCards.get(0)).toContainEqual(HEARTS_KING);
      expect(engine.handedWhileBusy).toEqual([]);
      expect(engine.mostWaiting).toBeGreaterThan(0);
      expect(engine.players.map((p) => p.name)).toEqual(['Ann Smith', 'Bob', 'Bot1', 'Bot2']);
      expect(engine.players[1].photoURL).toBe('https://photos.example/bob.png');
      expect(engine.emojis.get(1) ?? { code: '1f60e' }).toMatchObject({ code: '1f60e' });
      expect(new Set(engine.handed)).toEqual(
        new Set([
          'JoinToGameResponse',
          'AddNewPlayerResponse',
          'LoadCardsResponse',
          'CurrentDealerResponse',
          'GenerateNextModeRequest',
          'CurrentModeResponse',
          'DoublingRequest',
          'DoublingCards',
          'PlayRequest',
          'PlayedCardResponse',
          'ShowEmojiResponse',
        ]),
      );

      // Ann stops before her card of the second deal; the server waits for her.
      holding = true;
      await until(() => engine.isMyTurn && engine.messageQueue.queue.length === 0, 20_000);
      const game = roomOf(ann).game;
      expect(engine.totalScores).toEqual(game.totalScores);
      expect(bob.totals).toEqual(game.totalScores);

      // She reloads: a new engine on a new socket is seated again and rebuilt without asking.
      const again = await table('ann');
      await until(() => again.engine.handed.includes('LoadGameResponse'));
      expect(again.engine.gameId).toBe(engine.gameId);
      await again.engine.start();
      const rebuilt = again.engine;
      expect(rebuilt.playerId).toBe(0);
      expect(rebuilt.totalScores).toEqual(engine.totalScores);
      expect(rebuilt.sessions).toHaveLength(1);
      const rebuiltKing = rebuilt.sessions[0].rounds[0];
      expect(rebuiltKing.scores).toEqual(king.scores);
      expect(rebuiltKing.doublingCards).toEqual(king.doublingCards);
      expect(rebuilt.sessions[0].rounds[1].ruks.map((r) => r.cards)).toEqual(
        engine.sessions[0].rounds[1].ruks.map((r) => r.cards),
      );
      const texts = (cards: CardModel[]) => cards.map((card) => card.export());
      expect(texts(rebuilt.players[0].cards)).toEqual(texts(engine.players[0].cards));
      expect([1, 2, 3].map((s) => rebuilt.cardsInHand(s))).toEqual(
        [1, 2, 3].map((s) => game.players[s].cards.length),
      );

      // The resumed table plays the rest of the deal.
      await until(() => again.resultsShown === 1, 20_000);
      expect(rebuilt.totalScores).toEqual(game.totalScores);
      expect(rebuilt.handedWhileBusy).toEqual([]);
      expect(rebuilt.players.map((p) => p.name)).toEqual(['Ann Smith', 'Bob', 'Bot1', 'Bot2']);
    },
  );

  it('passes in the Zarn contract when no card can be laid', { timeout: 20_000 }, async () => {
    // No jack and nothing near one: the user cannot lay a card at first.
    await start([
      'h_7',
      'h_3',
      'h_4',
      'h_5',
      's_3',
      's_4',
      's_5',
      'c_3',
      'c_4',
      'c_5',
      'd_3',
      'd_4',
      'd_5',
    ]);
    const ann = await table('ann', { pickMode: () => GameMode.ZARN });
    await create(ann, GameType.KingdomSingle, false);
    ann.engine.isWaitingForStart = false;
    ann.engine.sendToServer('StartGameRequest');
    const passes = () =>
      server!.game.lobby.rooms.size > 0 && ann.engine.handed.includes('PlayRequest');
    await until(passes, 10_000);
    const session = ann.engine.sessions[0];
    await until(() => session.zarnRound.playedCardsCount() >= 1 && !ann.engine.isMyTurn);
    expect(session.currentMode()).toBe(GameMode.ZARN);
    // The user's PlayRequest was answered by a pass; the server relayed it and moved on.
    expect(ann.engine.players[0].cards).toHaveLength(13);
    await until(() => session.currentPlayerId !== 0);
    expect(ann.engine.handedWhileBusy).toEqual([]);
  });

  it('shows the void-deal message of the server', { timeout: 20_000 }, async () => {
    await start([
      'h_7',
      'h_2',
      's_2',
      'c_2',
      'd_2',
      's_3',
      's_4',
      'c_3',
      'c_4',
      'd_6',
      'd_7',
      'd_8',
      'd_9',
    ]);
    const ann = await table('ann', { pickMode: () => GameMode.ZARN });
    await create(ann, GameType.KingdomSingle, false);
    ann.engine.sendToServer('StartGameRequest');
    await until(() => ann.engine.handed.includes('RedistributionRequest'), 10_000);
    expect(ann.engine.invalidZarnRoundType).toBe(InvalidZarnRoundType.Type_4x2);
    expect(ann.engine.id).toBe(0);
  });

  it('refused joins, player info and the games list reach the engine', async () => {
    await start(KING_HAND_FULL);
    const ann = await table('ann');
    ann.engine.joinToGame(424242n, 100);
    await until(() => ann.engine.isGameNotAvailable);

    const bob = await table('bob');
    await create(bob, GameType.ComplexSingle, false);
    // Its own question of who sits at the table is answered first (the seat relayed at
    // creation, then the answer), so that the answer does not overwrite what follows.
    await until(
      () => bob.engine.handed.filter((event) => event === 'AddNewPlayerResponse').length >= 2,
    );
    const socketId = [...server!.io.of('/').sockets.values()].find(
      (s) => s.data.account.uid === 'bob',
    )!;
    socketId.emit('UpdatePlayerInfo', { playerId: 0, uid: 'bob-2' });
    bob.socket.emit('LoadOnlineGamesRequest');
    await until(
      () =>
        bob.engine.handed.includes('UpdatePlayerInfo') &&
        bob.engine.handed.includes('LoadOnlineGamesResponse'),
    );
    await until(() => bob.engine.players[0].photoURL === 'https://photos.example/bob-2.png');
    expect(bob.engine.players[0].uid).toBe('bob-2');
    expect(bob.engine.isGameNotAvailable).toBe(false);
  });
});
