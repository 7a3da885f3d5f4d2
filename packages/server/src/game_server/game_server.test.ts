/*
 * Runs the game server in the test's own process and plays against it through real sockets with
 * scripted clients. What the clients were sent is compared with the live game object, which the
 * tests reach through the lobby. Some tests let the clients play by themselves to the end, others
 * fix the hands and send single moves to see which are taken and which are ignored. The server is
 * shared through one variable, so a test has to start it before it connects clients. The last test
 * goes through the hosted server with its accounts and records instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../server.ts';
import { gameServerPlugin } from './game_server.ts';
import {
  CardModel,
  CardRank,
  CardSuit,
  GameMode,
  GameType,
  HEARTS_KING,
  RoundModel,
  RukModel,
  cardFromId,
  emojiToString,
  loadCards,
  seededRandom,
} from '@zarn/game';
import { OFFERED_EMOJIS } from '../../../app/src/components/board/table_emojis.ts';
import type { Account } from './lobby.ts';
import type { OnlineGame } from './online_game.ts';
import type { WireSnapshot } from './protocol.ts';
import {
  ScriptedClient,
  connectClient,
  type ScriptOptions,
  type WireData,
} from './scripted_client.ts';
import {
  FAST_TIMINGS,
  pause,
  randomDealing,
  startGameServer,
  tokenTable,
  until,
  type TestGameServer,
} from './test_support.ts';
import type { GameServerSettings, GameTimings } from './game_settings.ts';

/**
 * The names differ on purpose: Cyd has an e-mail address as display name and Dan has none, and
 * both must appear to others as Player. The token of an account is its uid with token- in front.
 */
const ACCOUNTS: Account[] = [
  { uid: 'ann', email: 'ann@example.com', displayName: 'Ann Smith', photoURL: null },
  { uid: 'bob', email: 'bob@example.com', displayName: 'Bob', photoURL: null },
  { uid: 'cyd', email: 'cyd@example.com', displayName: 'cyd@example.com', photoURL: null },
  { uid: 'dan', email: 'dan@example.com', displayName: null, photoURL: null },
  { uid: 'eve', email: 'eve@example.com', displayName: 'Eve', photoURL: null },
];

let server: TestGameServer | null = null;
const clients: ScriptedClient[] = [];

afterEach(async () => {
  // The sockets are closed before their server. The variable is then cleared so that no test can
  // go on using the server of the one before.
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = null;
});

async function start(
  timings: Partial<GameTimings> = {},
  random = seededRandom(7),
  rateLimit = { messagesPerSecond: 10_000, burst: 10_000 },
  settings: Partial<GameServerSettings> = {},
): Promise<TestGameServer> {
  // The defaults allow far more messages than a scripted client sends, so that nothing is dropped
  // by accident. timings and rateLimit are written after the spread and win over the same keys in
  // settings, and single timings replace those of FAST_TIMINGS.
  server = await startGameServer({
    verifySessionToken: tokenTable(ACCOUNTS),
    settings: { ...settings, timings: { ...FAST_TIMINGS, ...timings }, rateLimit },
    random,
  });
  return server;
}

async function client(uid: string, options: ScriptOptions = {}): Promise<ScriptedClient> {
  const c = new ScriptedClient(server!.url, `token-${uid}`, options);
  clients.push(c);
  await c.connected();
  return c;
}

function roomOf(c: ScriptedClient) {
  // This is the server's own room, not a copy, so tests can watch its state change. The client
  // must have been given a game first, as its gameId is the key.
  return server!.game.lobby.rooms.get(Number(c.gameId))!;
}

async function createGame(
  creator: ScriptedClient,
  gameType = GameType.KingdomSingle,
  isDoubling = true,
): Promise<OnlineGame> {
  creator.send('CreateNewGameRequest', {
    username: 'whoever',
    betCount: '100',
    gameType,
    isDoubling,
  });
  // The answer must have arrived before roomOf is called, since it brings the game id the room is
  // looked up by.
  await creator.next('JoinToGameResponse');
  return roomOf(creator).game;
}

/** Resolves when the game is over and its last relays have reached the clients. */
async function finished(game: OnlineGame, ...watching: ScriptedClient[]): Promise<void> {
  await until(() => game.phase === 'finished', 60_000);
  // The server's state is ahead of its messages, which still have to cross the socket. The totals
  // are compared seat by seat for each client that is watched.
  const caughtUp = () => watching.every((c) => c.totals.every((t, s) => t === game.totalScores[s]));
  // A real difference shows in the checks that follow; this only lets the last messages land.
  await until(caughtUp, 2000).catch(() => undefined);
}

/** Card texts of hands the client may legitimately learn: its own, or cards shown at the table. */
function cardsIn(event: string, data: WireData): string[] {
  if (event === 'PlayedCardResponse') return [data.card];
  // An empty hand needs its own case, because splitting an empty text gives a list with one empty
  // text in it, which would count as a card.
  if (event === 'LoadCardsResponse') return data.cards === '' ? [] : data.cards.split(';');
  return [];
}

describe('a whole game', () => {
  it('runs for one human and three computer seats, each hand seen only by its holder', async () => {
    await start();
    // With doubleAll and a game that allows doubling, the run covers doubled scores as well as
    // plain ones.
    const ann = await client('ann', { doubleAll: true });
    const game = await createGame(ann);
    expect(ann.seat).toBe(0);
    ann.send('StartGameRequest');
    ann.send('AvailablePlayersRequest');
    await finished(game, ann);

    expect(ann.totals).toEqual(game.totalScores);
    expect(game.finishedDeals).toBe(20);
    // The bracket comes to -500 + 500 = 0, so the sum over the four seats must be 0. Doubling
    // moves points from one seat to another and leaves the sum alone: the doubled king costs its
    // taker 150 and pays 75, together the same -75 as without doubling.
    expect(game.totalScores.reduce((a, b) => a + b)).toBe(4 * (-195 - 75 - 100 - 130 + 500));

    const events = ann.received.map((m) => m.event);
    const names = new Map<number, string>();
    for (const m of ann.received.filter((m) => m.event === 'AddNewPlayerResponse')) {
      // Keyed by seat, so a seat announced more than once counts once, with its latest name.
      names.set((m.data as WireData).playerId, (m.data as WireData).displayName);
    }
    expect([...names.entries()].sort()).toEqual([
      [0, 'Ann Smith'],
      [1, 'Bot1'],
      [2, 'Bot2'],
      [3, 'Bot3'],
    ]);
    expect(events.filter((e) => e === 'CurrentModeResponse')).toHaveLength(20);
    // Only the player's own hand ever arrives, and every card it hears of was played.
    let hand = new Set<string>();
    for (const m of ann.received) {
      const data = m.data as WireData;
      if (m.event === 'LoadCardsResponse') {
        expect(data.index).toBe(0);
        // A new deal replaces the whole set, so a card left over from the previous deal cannot
        // make a later play look right.
        hand = new Set(cardsIn(m.event, data));
      }
      if (m.event === 'PlayedCardResponse' && data.playerId === 0 && data.card !== 'u_unknown') {
        // delete gives true only if the card was still in the set. A card that was not dealt to
        // Ann, or one played twice in a deal, therefore fails here. A pass, sent as u_unknown, is
        // not a card and is left out.
        expect(hand.delete(data.card)).toBe(true);
      }
    }
  });

  it('runs for four humans who found the game in the list, in the order the app relies on', async () => {
    await start();
    const ann = await client('ann', { doubleAll: true });
    const game = await createGame(ann, GameType.ComplexSingle, true);
    const others = [
      await client('bob'),
      await client('cyd', { doubleAll: true }),
      await client('dan'),
    ];

    others[0].send('LoadOnlineGamesRequest');
    const list = await others[0].next('LoadOnlineGamesResponse');
    // Compared as a whole, so an extra field would fail too. The types are mixed as the wire has
    // them: the balance and the id are texts, the stake is a number although it was sent as text,
    // and doubling is 1 instead of true.
    expect(list).toEqual({
      userCoins: '0',
      games: [
        {
          gameId: ann.gameId,
          gameOwner: 'Ann Smith',
          rating: 0,
          gameType: GameType.ComplexSingle,
          isDoubling: 1,
          playersCount: 1,
          counsCount: 100,
          progress: 0,
          players: ['Ann Smith'],
          gameStatus: 0,
        },
      ],
    });
    for (const other of others) {
      other.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
      // Each join is answered before the next is sent, which makes the seats 1, 2 and 3 follow the
      // order of the list.
      await other.next('JoinToGameResponse');
    }
    expect(others.map((o) => o.seat)).toEqual([1, 2, 3]);

    // Bob is not the creator: his start has no effect.
    others[0].send('StartGameRequest');
    // An ignored request gets no answer to wait for, so the test gives it 50 ms and then looks at
    // the phase.
    await pause(50);
    expect(game.phase).toBe('waiting');

    ann.send('LoadOnlineGamesRequest');
    const full = await ann.next('LoadOnlineGamesResponse');
    // With four players seated there is no place left, and the game is missing from the list even
    // for its creator.
    expect(full.games).toEqual([]);

    ann.send('StartGameRequest');
    const everyone = [ann, ...others];
    await finished(game, ...everyone);

    for (const c of everyone) expect(c.totals).toEqual(game.totalScores);
    // Display names only: an e-mail as display name and a missing one both show a placeholder.
    const announced = ann.received
      .filter((m) => m.event === 'AddNewPlayerResponse')
      .map((m) => (m.data as WireData).displayName);
    // Four people give three names, because Cyd and Dan share the placeholder.
    expect(new Set(announced)).toEqual(new Set(['Ann Smith', 'Bob', 'Player']));
    // All messages of all four clients are searched as one text, so an address would be found in
    // whatever field it stood.
    expect(JSON.stringify(everyone.map((c) => c.received))).not.toContain('@example.com');

    for (const c of everyone) {
      // Per deal: the hand before the doubling and turn requests, the contract before doubling.
      let hand = false;
      let mode = false;
      for (const { event, data } of c.received) {
        if (event === 'LoadCardsResponse') {
          expect((data as WireData).index).toBe(c.seat);
          hand = true;
          // The contract belongs to one deal, so it is forgotten when the next hand arrives.
          // Without this the announcement of an earlier deal would satisfy the check on a later
          // doubling request.
          mode = false;
        }
        if (event === 'CurrentModeResponse') mode = true;
        if (event === 'DoublingRequest' || event === 'PlayRequest') expect(hand).toBe(true);
        if (event === 'DoublingRequest' || event === 'DoublingCards') expect(mode).toBe(true);
      }
    }
    const doubled = ann.received.filter((m) => m.event === 'DoublingCards');
    // A kingdom of this game type has two deals, and doubling is asked in just one of them, as
    // Zarn has none. Four kingdoms therefore give four tables of doubled cards.
    expect(doubled).toHaveLength(4);
    expect(
      doubled.some((m) => Object.values((m.data as WireData).doublingCards).some((t) => t !== '')),
    ).toBe(true);
  });
});

const cards = (text: string): CardModel[] => loadCards(text);
/** Ann (seat 0) holds the seven and the king of hearts; Bob's only heart is the ace. */
const KING_DEAL = [
  cards('h_king;h_7;h_2;s_2;s_3;s_4;s_5;s_6;s_7;s_8;s_9;s_10;s_jack'),
  cards('h_ace;c_2;c_3;c_4;c_5;c_6;c_7;c_8;c_9;c_10;c_jack;c_queen;c_king'),
  cards('h_3;h_4;h_5;h_6;s_queen;s_king;s_ace;d_2;d_3;d_4;d_5;d_6;c_ace'),
  cards('h_8;h_9;h_10;h_jack;h_queen;d_7;d_8;d_9;d_10;d_jack;d_queen;d_king;d_ace'),
];

/** Ann and Bob play seats 0 and 1 by hand, computers the others; Ann names King. */
async function kingDeal(): Promise<{ ann: ScriptedClient; bob: ScriptedClient; game: OnlineGame }> {
  // The hands are fixed, so every step below is known in advance: the seven of hearts makes Ann
  // the one who names the contract, and Bob's only heart must take her king.
  await start({}, randomDealing(KING_DEAL));
  const ann = await client('ann', { autoPlay: false });
  const bob = await client('bob', { autoPlay: false });
  const game = await createGame(ann);
  bob.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
  await bob.next('JoinToGameResponse');
  // The wait is set up before the request that leads to it, so that a quick answer cannot slip
  // past. The same is done for the doubling request below.
  const asked = ann.next('GenerateNextModeRequest');
  ann.send('StartGameRequest');
  await asked;
  const doubling = ann.next('DoublingRequest');
  ann.send('GenerateNextModeResponse', { mode: GameMode.KING });
  await doubling;
  return { ann, bob, game };
}

/** Resolves once the client has got such a message, earlier ones included. */
function received(
  c: ScriptedClient,
  event: string,
  test: (data: WireData) => boolean = () => true,
) {
  // Looks through the whole history again at each check, so it suits messages that may already be
  // there when the test gets to them.
  return until(() => c.received.some((m) => m.event === event && test(m.data)));
}

/** Resolves after `ms` with the messages of that event the client got meanwhile. */
async function during(c: ScriptedClient, event: string, ms = 60): Promise<unknown[]> {
  // The length is noted first and the list cut there afterwards, so older messages of the same
  // event do not count. An empty result is how the tests show that a move had no effect.
  const before = c.received.length;
  await pause(ms);
  return c.received
    .slice(before)
    .filter((m) => m.event === event)
    .map((m) => m.data);
}

describe('moves that break the rules', () => {
  it('have no effect: wrong payloads, a stale or second doubling answer, out of turn, not held, not following suit', async () => {
    const { ann, bob, game } = await kingDeal();
    // The king of hearts is the card that may be doubled here and Bob does not hold it, so he is
    // not asked.
    expect(bob.received.some((m) => m.event === 'DoublingRequest')).toBe(false);

    // Three answers that must be ignored: a code that is one too high, the right code as text
    // instead of a number, and a card list with empty entries.
    ann.send('DoublingResponse', { doublingCode: ann.doublingCode + 1, cards: 'h_king' });
    ann.send('DoublingResponse', { doublingCode: String(ann.doublingCode), cards: 'h_king' });
    ann.send('DoublingResponse', { doublingCode: ann.doublingCode, cards: 'h_king;;' });
    expect(await during(ann, 'DoublingCards')).toEqual([]);
    // The right code still works, so the ignored answers have not used it up.
    ann.send('DoublingResponse', { doublingCode: ann.doublingCode, cards: 'h_king;s_queen' });
    const table = await ann.next('DoublingCards');
    // The queen is not Ann's and not doubled under King: only the king of hearts counts.
    expect(table).toEqual({ doublingCards: { '0': 'h_king', '1': '', '2': '', '3': '' } });
    // The same code a second time, now with no cards. It must neither take back the doubled king
    // nor announce the table again.
    ann.send('DoublingResponse', { doublingCode: ann.doublingCode, cards: '' });
    expect(await during(ann, 'DoublingCards')).toEqual([]);

    const refused: [ScriptedClient, unknown][] = [
      [bob, { playerId: 1, cardId: 0, card: 'h_ace' }], // not his turn
      [ann, { playerId: 0, cardId: 0, card: 'h_ace' }], // not in her hand
      [ann, { playerId: 1, cardId: 0, card: 'h_king' }], // not her seat
      [ann, { playerId: 0, cardId: 0, card: 'H_KING' }], // not a card text
      [ann, { playerId: 0, cardId: 0, card: 'x_king' }],
      [ann, { playerId: 0, cardId: 100, card: 'u_unknown' }], // no pass outside Zarn
      [ann, { playerId: '0', cardId: 0, card: 'h_king' }],
      [ann, { playerId: 0, card: 'h_king' }],
      [ann, 'h_king'],
      [ann, null],
    ];
    // All are sent in one go and followed by a single wait. If any of them were taken, a played
    // card would show up in it.
    for (const [who, payload] of refused) who.send('PlayResponse', payload);
    expect(await during(ann, 'PlayedCardResponse')).toEqual([]);

    // The king that was refused above in wrong payloads is now accepted in a proper one, so it was
    // the payload and not the card that was turned down.
    ann.play(HEARTS_KING);
    expect(await ann.next('PlayedCardResponse')).toEqual({ playerId: 0, card: 'h_king' });
    await received(bob, 'PlayRequest');
    // Hearts were led and Bob has one, so he must follow suit. He really holds this club, which
    // leaves the suit as the one reason for the refusal.
    bob.play(new CardModel(CardSuit.clubs, CardRank.two)); // he holds the ace of hearts
    expect(await during(ann, 'PlayedCardResponse')).toEqual([]);
    bob.play(new CardModel(CardSuit.hearts, CardRank.ace));
    expect(await ann.next('PlayedCardResponse')).toEqual({ playerId: 1, card: 'h_ace' });

    // Bob takes the doubled king: -150 for him, +75 for Ann who doubled it.
    await until(() => game.finishedDeals === 1);
    // Ann and Bob have laid one card each and play nothing more, so the deal has to end with the
    // first trick, as soon as the king is taken.
    expect(game.sessions[0].rounds[0].scores).toEqual([75, -150, 0, 0]);
    expect(game.totalScores).toEqual([75, -150, 0, 0]);
  });

  it('from a client outside the game, or for a game that is gone or full, change nothing', async () => {
    const { ann, game } = await kingDeal();
    // Eve is connected and logged in but sits at no table, so these otherwise well-formed messages
    // have no game to act on.
    const eve = await client('eve', { autoPlay: false });
    for (const [event, data] of [
      ['PlayResponse', { playerId: 0, cardId: 0, card: 'h_king' }],
      ['DoublingResponse', { doublingCode: ann.doublingCode, cards: '' }],
      ['GenerateNextModeResponse', { mode: GameMode.KING }],
      ['StartGameRequest', undefined],
      ['AvailablePlayersRequest', undefined],
      ['ReadyToPlay', undefined],
    ] as const) {
      eve.send(event, data);
    }
    // Neither number is the id of a game. 2 ** 63 is beyond the integers a number holds exactly,
    // and BigInt writes all its digits, 9223372036854775808, where plain number formatting would
    // round the end to 6000.
    for (const gameId of [1, 2 ** 63]) {
      eve.send('JoinToGameRequest', { gameId });
      expect(await eve.next('JoinToGameResponse')).toEqual({
        success: 0,
        gameType: 0,
        isDoubling: 0,
        playerId: 0,
        gameId: BigInt(gameId).toString(),
      });
    }
    // The two refused joins are all Eve ever received, so the six messages before them were not
    // answered at all.
    expect(eve.received.map((m) => m.event)).toEqual(['JoinToGameResponse', 'JoinToGameResponse']);
    expect(game.phase).toBe('doubling');
    // Eve's doubling answer carried Ann's valid code. That the table still has no doubled cards
    // shows that the code alone is not enough.
    expect(game.announcedDoublingCards().size).toBe(0);

    const waiting = await client('bob');
    waiting.send('CreateNewGameRequest', {
      username: 'b',
      betCount: '10',
      gameType: GameType.ComplexSingle,
      isDoubling: false,
    });
    await waiting.next('JoinToGameResponse');
    const joiners = [await client('cyd'), await client('dan'), await client('eve')];
    // Three joins at the same moment fill the three free seats next to the creator, so the next
    // one must be refused.
    for (const j of joiners) j.send('JoinToGameRequest', { gameId: Number(waiting.gameId) });
    await Promise.all(joiners.map((j) => j.next('JoinToGameResponse')));
    const late = await client('ann');
    late.send('JoinToGameRequest', { gameId: Number(waiting.gameId) });
    expect((await late.next('JoinToGameResponse')).success).toBe(0);
  });

  it.each([
    ['LoginRequest', { username: 1, password: 'p', uid: 'ann' }],
    ['CreateNewGameRequest', { username: 'a', betCount: 100, gameType: 1, isDoubling: true }],
    ['CreateNewGameRequest', { username: 'a', betCount: '100', gameType: 0, isDoubling: true }],
    ['CreateNewGameRequest', { username: 'a', betCount: '100', gameType: 1, isDoubling: 'yes' }],
    ['JoinToGameRequest', { gameId: '123' }],
    ['JoinToGameRequest', { gameId: 1.5 }],
    ['GenerateNextModeResponse', { mode: 9 }],
    ['ShowEmojiRequest', { emoji: 'face-evil' }],
    ['ShowEmojiRequestNew', { emoji: '1f600smile' }],
    ['PlayResponse', { playerId: 0, cardId: 0, card: 'x'.repeat(100_000) }],
    ['NoSuchRequest', {}],
  ])('a malformed %s is dropped and the server goes on', async (event, data) => {
    await start();
    const ann = await client('ann');
    // Besides its own bad data, each event is sent with null, a text, a number, an empty list, an
    // empty object and the data wrapped in a list. None of these may be accepted or break the
    // connection.
    for (const payload of [data, null, 'text', 42, [], {}, [data]]) ann.send(event, payload);
    ann.send('LoadOnlineGamesRequest');
    // Messages of one socket arrive in order, so this answer shows that the server got past all
    // the bad ones. It is also the one message received, which means they were dropped without a
    // reply.
    expect(await ann.next('LoadOnlineGamesResponse')).toEqual({ userCoins: '0', games: [] });
    expect(ann.received.map((m) => m.event)).toEqual(['LoadOnlineGamesResponse']);
    expect(server!.game.lobby.rooms.size).toBe(0);
  });
});

describe('the snapshot', () => {
  it('lets a newcomer take over a computer seat and rebuild the doubled king deal to the same scores', async () => {
    const { ann, bob, game } = await kingDeal();
    ann.send('DoublingResponse', { doublingCode: ann.doublingCode, cards: 'h_king' });
    await ann.next('DoublingCards');
    ann.play(HEARTS_KING);
    await received(bob, 'PlayRequest');
    bob.play(new CardModel(CardSuit.hearts, CardRank.ace));
    // The next deal waits for Ann, the owner, to name its contract.
    await until(
      () => ann.received.filter((m) => m.event === 'GenerateNextModeRequest').length === 2,
    );

    const eve = await client('eve', { autoPlay: false });
    eve.send('LoadOnlineGamesRequest');
    const listed = (await eve.next('LoadOnlineGamesResponse')).games;
    // The computer seats are not listed as players, and the finished king deal counts as a
    // progress of 1.
    expect(listed).toMatchObject([{ gameStatus: 1, players: ['Ann Smith', 'Bob'], progress: 1 }]);
    const snapshotArrives = eve.next('LoadGameResponse');
    eve.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
    // Seats 2 and 3 are both played by computers, and the newcomer gets the lower one.
    expect(await eve.next('JoinToGameResponse')).toMatchObject({ success: 1, playerId: 2 });
    const snapshot = (await snapshotArrives) as WireSnapshot;
    expect(eve.received.find((m) => m.event === 'LoadCardsResponse')?.data).toEqual({
      index: 2,
      cards: game.players[2].cards.map((c) => c.export()).join(';'),
    });

    // Rebuilt as the app does: the round's own table, each card added for its seat.
    const [deal] = snapshot.sessions[0].modes;
    // Zarn deals have no round. The check is there for the types and to stop with a clear message
    // if the wrong deal was recorded.
    if (!('round' in deal)) throw new Error('a trick deal was expected');
    const round = new RoundModel(deal.mode);
    for (const seat of [0, 1, 2, 3]) {
      // The doubled cards go in before any card is added, since the scores depend on them. A seat
      // missing from the snapshot counts as having doubled nothing.
      round.doublingCards.set(seat, loadCards(deal.round.doublingCards[String(seat)] ?? ''));
    }
    for (const ruk of deal.round.ruks) {
      // addCard is given no trick, so the new one must be in the list before its cards are added.
      round.ruks.push(new RukModel(deal.mode));
      for (const c of ruk.cards) round.addCard(c.playerId, cardFromId(c.cardId)!);
    }
    expect(snapshot.sessions).toHaveLength(1);
    expect(snapshot.sessions[0].starterPlayer).toBe(0);
    expect(snapshot.currentPlayer).toBe(0);
    expect(round.isFinished()).toBe(true);
    // These scores are worked out on the client's side from the snapshot alone. They are compared
    // with the known result first and with the server's own figures after that.
    expect(round.scores).toEqual([75, -150, 0, 0]);
    expect(round.scores).toEqual(game.sessions[0].rounds[0].scores);
    expect(eve.totals).toEqual(game.totalScores);
    expect(game.players[2].name).toBe('Eve');
    // Those already at the table must hear who took over the seat.
    await received(ann, 'AddNewPlayerResponse', (d) => d.playerId === 2 && d.displayName === 'Eve');
  });
});

describe('a player who goes quiet or away', () => {
  it('is answered for when the time runs out: a contract left, no doubled card, a legal card', async () => {
    const hands = [
      cards('h_king;h_7;s_queen;c_queen;d_queen;h_queen;s_2;s_3;s_4;c_2;c_3;d_2;d_3'),
      cards('h_ace;h_2;h_3;h_4;s_5;s_6;s_7;s_8;c_4;c_5;c_6;c_7;c_8'),
      cards('h_5;h_6;h_8;h_9;s_9;s_10;s_jack;c_9;c_10;c_jack;d_4;d_5;d_6'),
      cards('h_10;h_jack;s_king;s_ace;c_king;c_ace;d_7;d_8;d_9;d_10;d_jack;d_king;d_ace'),
    ];
    // Each limit is 80 ms, while the waits below allow 2000 ms, so a slow machine does not make
    // the test fail. Ann never answers, so whatever happens at her seat comes from a limit running
    // out.
    const limits = { contractTimeLimitMs: 80, doublingTimeLimitMs: 80, cardTimeLimitMs: 80 };
    // Seed 7 makes the contract picked for Ann Complex, so that doubling is asked of her too.
    await start(limits, randomDealing(hands, 7));
    const ann = await client('ann', { autoPlay: false });
    const game = await createGame(ann, GameType.ComplexSingle);
    ann.send('StartGameRequest');
    await ann.next('GenerateNextModeRequest');
    const { mode } = await ann.next('CurrentModeResponse', () => true, 2000);
    expect(mode).toBe(GameMode.COMPLEX);
    await ann.next('DoublingRequest');
    // Her silence counts as doubling nothing, although she holds the king of hearts.
    expect((await ann.next('DoublingCards', () => true, 2000)).doublingCards['0']).toBe('');
    await received(ann, 'PlayRequest');
    // Worked out from what Ann's client knows, before the time for her card is up. Later the card
    // would be gone from her hand and the list would be a different one.
    const legal = ann.legalCards().map((c) => c.export());
    const own = await ann.next('PlayedCardResponse', (d) => d.playerId === 0, 2000);
    // If no card is legal the seat has to pass, which is sent as u_unknown. Otherwise the card
    // chosen for her must be one she could have laid herself.
    expect(legal.length === 0 ? ['u_unknown'] : legal).toContain(own.card);
    expect(game.phase).not.toBe('finished');
  });

  it('who closes the game is played by the computer and may come back to the seat from the list', async () => {
    // The computer seats are slowed to 2 ms a move so that the game is still running when Ann
    // comes back.
    await start({ computerMoveDelayMs: 2, zarnComputerMoveDelayMs: 2 });
    const ann = await client('ann');
    const bob = await client('bob');
    const game = await createGame(ann, GameType.ComplexSingle, true);
    bob.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
    await bob.next('JoinToGameResponse');
    ann.send('StartGameRequest');
    await until(() => game.finishedDeals >= 1);
    ann.send('CloseGameRequest');
    // The request has no answer of its own, so the test watches the seat change hands on the
    // server.
    await until(() => !game.isHumanControlled(0));
    // Bob sees the computer play Ann's seat on.
    await bob.next('PlayedCardResponse', (d) => d.playerId === 0);

    const back = await client('ann');
    back.send('LoadOnlineGamesRequest');
    const { games } = await back.next('LoadOnlineGamesResponse');
    // While the computer plays her seat Ann is not among the players, and the game is listed as
    // one that can be joined.
    expect(games).toMatchObject([{ gameId: ann.gameId, gameStatus: 1, players: ['Bob'] }]);
    // A closed game is not taken up again by itself.
    expect(back.received.map((m) => m.event)).toEqual(['LoadOnlineGamesResponse']);
    const snapshotArrives = back.next('LoadGameResponse');
    back.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
    expect(await back.next('JoinToGameResponse')).toMatchObject({ success: 1, playerId: 0 });
    const snapshot = (await snapshotArrives) as WireSnapshot;
    expect(snapshot.sessions.length).toBeGreaterThanOrEqual(1);
    expect(game.isHumanControlled(0)).toBe(true);
    await finished(game, bob, back);
    expect(bob.totals).toEqual(game.totalScores);
    expect(back.totals).toEqual(game.totalScores);
    // Ann's first socket is still open. The snapshot must go to the socket that joined and not to
    // the one that left.
    expect(ann.received.at(-1)?.event).not.toBe('LoadGameResponse');
  });

  it('whose socket is cut mid-deal is seated again on reconnecting, without asking, and plays on', async () => {
    await start({ computerMoveDelayMs: 2, zarnComputerMoveDelayMs: 2 });
    const ann = await client('ann');
    const bob = await client('bob');
    const game = await createGame(ann, GameType.KingdomSingle, true);
    bob.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
    await bob.next('JoinToGameResponse');
    ann.send('StartGameRequest');
    // The cut is made while it is another seat's turn, so the next card from seat 1 is not one Bob
    // had just sent himself.
    await until(() => game.finishedDeals >= 1 && game.phase === 'play' && game.turn !== 1);
    bob.close();
    await until(() => !game.isHumanControlled(1));
    // The computer plays Bob's seat while he is away.
    await ann.next('PlayedCardResponse', (d) => d.playerId === 1);

    const back = await client('bob');
    await until(() => back.received.length >= 3);
    // The three messages come without a request and in this order. Anything else in between would
    // make one of the checks below fail.
    const [joined, hand, table] = back.received;
    expect(joined).toMatchObject({
      event: 'JoinToGameResponse',
      data: { success: 1, playerId: 1, gameId: ann.gameId },
    });
    expect(hand.event).toBe('LoadCardsResponse');
    // Compared with the hand the server holds now, which is smaller than the one dealt, since the
    // computer has played from it meanwhile.
    expect(hand.data).toEqual({
      index: 1,
      cards: game.players[1].cards.map((c) => c.export()).join(';'),
    });
    expect(table.event).toBe('LoadGameResponse');
    expect((table.data as WireSnapshot).sessions[0].modes.length).toBeGreaterThanOrEqual(1);
    expect(game.isHumanControlled(1)).toBe(true);
    await finished(game, ann, back);
    expect(back.totals).toEqual(game.totalScores);
    expect(ann.totals).toEqual(game.totalScores);
  });

  it("keeps a dropped player's seat from a joiner; a closed seat may be taken", async () => {
    await start({ computerMoveDelayMs: 5, zarnComputerMoveDelayMs: 5 });
    const ann = await client('ann', { autoPlay: true });
    const bob = await client('bob');
    const game = await createGame(ann, GameType.KingdomSingle, true);
    bob.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
    await bob.next('JoinToGameResponse');
    ann.send('StartGameRequest');
    await until(() => game.phase === 'play');
    // Cyd and Dan take the two computer seats of the running game.
    const cyd = await client('cyd');
    const dan = await client('dan');
    for (const c of [cyd, dan]) {
      c.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
      expect(await c.next('JoinToGameResponse')).toMatchObject({ success: 1 });
    }
    // Sorted, because what matters is that the two computer seats are taken, not who got which.
    expect([cyd.seat, dan.seat].sort()).toEqual([2, 3]);
    bob.close();
    await until(() => !game.isHumanControlled(1));

    const eve = await client('eve');
    eve.send('LoadOnlineGamesRequest');
    // The one seat without a human belongs to Bob, who dropped without closing the game. It is not
    // on offer, so the list is empty for Eve.
    expect((await eve.next('LoadOnlineGamesResponse')).games).toEqual([]);
    eve.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
    expect(await eve.next('JoinToGameResponse')).toMatchObject({ success: 0 });
    expect(game.players[1].uid).toBe('bob');

    const back = await client('bob');
    await received(back, 'JoinToGameResponse');
    expect(back.received[0].data).toMatchObject({ success: 1, playerId: 1 });
    expect(game.isHumanControlled(1)).toBe(true);

    // Closing is what gives the seat up, unlike the lost connection above. The same join by Eve
    // that was refused before is now accepted, at Bob's seat.
    back.send('CloseGameRequest');
    await until(() => !game.isHumanControlled(1));
    eve.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
    expect(await eve.next('JoinToGameResponse')).toMatchObject({ success: 1, playerId: 1 });
    await finished(game, ann, cyd, dan, eve);
    expect(eve.totals).toEqual(game.totalScores);
  });

  it('who was the only one at the table finds the game waiting where it was', async () => {
    await start({ computerMoveDelayMs: 1, zarnComputerMoveDelayMs: 1 });
    const ann = await client('ann');
    const game = await createGame(ann);
    ann.send('StartGameRequest');
    await until(() => game.finishedDeals >= 1);
    ann.close();
    await until(() => !game.isHumanControlled(0));
    // A move that was already under way may still land, so the state is noted only after a short
    // rest.
    await pause(20);
    // Kept as text, because the players and scores are live objects: a kept reference would change
    // with the game and always equal itself.
    const where = JSON.stringify([
      game.phase,
      game.turn,
      game.totalScores,
      game.players.map((p) => p.cards),
    ]);
    // The computers need about 1 ms for a move here, so 100 ms would show many moves if the table
    // did not stand still.
    await pause(100);
    expect(
      JSON.stringify([game.phase, game.turn, game.totalScores, game.players.map((p) => p.cards)]),
    ).toBe(where);

    const back = await client('ann');
    await finished(game, back);
    expect(back.totals).toEqual(game.totalScores);
  });

  it('who created a waiting game and leaves it starts it for those who joined, or ends it', async () => {
    await start();
    const ann = await client('ann');
    const alone = await createGame(ann);
    ann.send('CloseGameRequest');
    await until(() => server!.game.lobby.rooms.size === 0);
    // Nobody else had joined, so there is no one to start the game for. It ends and its room is
    // removed.
    expect(alone.phase).toBe('finished');

    const game = await createGame(ann);
    const bob = await client('bob');
    bob.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
    await bob.next('JoinToGameResponse');
    ann.send('CloseGameRequest');
    // With Bob at the table the same request has the opposite effect: the cards are dealt without
    // a StartGameRequest from anyone.
    await bob.next('LoadCardsResponse');
    expect(game.isRunning()).toBe(true);
    await finished(game, bob);
    expect(bob.totals).toEqual(game.totalScores);
  });

  it('who created a waiting game and drops is waited for a while, then the game starts', async () => {
    // Passing undefined for the rate limit keeps its default. The creator is waited for during 300
    // ms, and the pauses below are chosen around that figure.
    await start({}, seededRandom(7), undefined, { returnGraceMs: 300 });
    const ann = await client('ann');
    const game = await createGame(ann);
    const bob = await client('bob');
    bob.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
    await bob.next('JoinToGameResponse');

    // Back within the while: the game still waits for her to start it.
    ann.close();
    await pause(50);
    const back = await client('ann');
    await received(back, 'JoinToGameResponse');
    expect(back.received[0].data).toMatchObject({ success: 1, playerId: 0 });
    // 50 ms away and then 400 ms back are more than the 300 ms allowed. If the wait begun by the
    // first drop were still running, the game would have started by now.
    await pause(400);
    expect(game.phase).toBe('waiting');

    back.close();
    // This time nobody returns, so the cards must come by themselves after about 300 ms. The limit
    // of 2000 ms leaves room for a slow machine.
    await bob.next('LoadCardsResponse', () => true, 2000);
    expect(game.isRunning()).toBe(true);
    await finished(game, bob);
    expect(bob.totals).toEqual(game.totalScores);
  });
});

describe('the connection', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'token-nobody' }],
    ['a token of the wrong type', { token: 42 }],
  ])('is refused with %s', async (_what, auth) => {
    await start();
    const socket = connectClient(server!.url, '');
    // The login data is replaced before connect is called, because it is sent with the connection
    // attempt.
    socket.auth = auth;
    socket.connect();
    const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    expect(error.message).toBe('unauthorized');
    socket.close();
  });

  it('answers the login messages but never lets their password or uid change the account', async () => {
    await start();
    const bob = await client('bob');
    bob.send('LoginRequest', {
      username: 'ann@example.com',
      password: 'ann@example.com',
      uid: 'ann',
    });
    // Bob's socket names Ann's account in all three fields and is told no. Below, his own name is
    // accepted even with a wrong password, because the token he connected with has already settled
    // who he is.
    expect(await bob.next('LoginResponse')).toEqual({ success: 0 });
    bob.send('RegisterRequest', {
      username: 'user_ann@example.com',
      displayname: 'Ann',
      password: 'x',
    });
    bob.send('LoginRequest', { username: 'bob@example.com', password: 'wrong', uid: 'bob' });
    expect(await bob.next('LoginResponse')).toEqual({ success: 1 });
    await createGame(bob);
    // After all the login messages the seat still carries the uid and the name that belong to the
    // token, not those he sent.
    expect(roomOf(bob).game.players[0]).toMatchObject({ name: 'Bob', uid: 'bob' });
  });

  it('drops the messages over its rate', async () => {
    await start({}, seededRandom(1), { messagesPerSecond: 1, burst: 5 });
    const ann = await client('ann');
    for (let i = 0; i < 30; i++) ann.send('LoadOnlineGamesRequest');
    // The burst lets five through at once. At one message a second, 300 ms earn back only 0.3 of a
    // message, so the other 25 stay unanswered.
    expect(await during(ann, 'LoadOnlineGamesResponse', 300)).toHaveLength(5);
  });

  it('relays emojis to the other players only', async () => {
    await start();
    const ann = await client('ann');
    const bob = await client('bob');
    await createGame(ann);
    bob.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
    await bob.next('JoinToGameResponse');
    ann.send('ShowEmojiRequestNew', { emoji: '1f600____smile' });
    // Two underscores instead of four is not the expected form. Bob receives just the first emoji,
    // so this one was dropped.
    ann.send('ShowEmojiRequestNew', { emoji: '1f600__smile' });
    bob.send('ShowEmojiRequest', { emoji: 'face-cool' });
    expect(await bob.next('ShowEmojiResponse')).toEqual({ id: 0, emoji: '1f600____smile' });
    expect(await ann.next('ShowEmojiResponse')).toEqual({ id: 1, emoji: 'face-cool' });
    expect(await during(bob, 'ShowEmojiResponse')).toEqual([]);
    // The single one Ann received is Bob's. Her own are not sent back to her.
    expect(ann.received.filter((m) => m.event === 'ShowEmojiResponse')).toHaveLength(1);

    // Every emoji the app offers, the white flag with its variation selector too.
    for (const emoji of OFFERED_EMOJIS) {
      ann.send('ShowEmojiRequestNew', { emoji: emojiToString(emoji) });
      // One at a time, so that a failure points to the emoji that did not get through and answers
      // cannot be mixed up.
      expect(await bob.next('ShowEmojiResponse')).toEqual({ id: 0, emoji: emojiToString(emoji) });
    }
  });
});

describe('a void Zarn deal', () => {
  it.each([
    ['four twos', 'h_2;s_2;c_2;d_2;c_3;c_4;c_5;c_6;c_7;c_8;c_9;c_10;c_jack', 1],
    [
      'three twos and the missing three',
      'h_2;s_2;c_2;d_3;c_3;c_4;c_5;c_6;c_7;c_8;c_9;c_10;c_jack',
      2,
    ],
  ])('is announced for the seat with %s and dealt again', async (_what, bobHand, type) => {
    const rest = cards(bobHand);
    const all: CardModel[] = [];
    for (let id = 0; id < 52; id++) all.push(cardFromId(id)!);
    // The 39 cards Bob does not hold. They are shared out below so that the four hands together
    // are one full deck.
    const others = all.filter((c) => !rest.some((r) => r.equals(c)));
    // Ann gets the seven of hearts so that she is the one asked for the contract.
    const annHand = [new CardModel(CardSuit.hearts, CardRank.seven)];
    // Twos are kept out of Ann's hand, so it cannot be void itself. In the second case the
    // remaining two goes to one of the last two seats.
    const pool = others.filter((c) => !c.equals(annHand[0]) && c.value !== CardRank.two);
    annHand.push(...pool.splice(0, 12));
    // 39 cards less Ann's 13 leave 26, which makes 13 each for seats 2 and 3.
    const left = others.filter((c) => !annHand.some((a) => a.equals(c)));
    await start({}, randomDealing([annHand, rest, left.slice(0, 13), left.slice(13)]));
    const ann = await client('ann', { autoPlay: false });
    const bob = await client('bob', { autoPlay: false });
    const game = await createGame(ann);
    bob.send('JoinToGameRequest', { gameId: Number(ann.gameId) });
    await bob.next('JoinToGameResponse');
    ann.send('StartGameRequest');
    await received(ann, 'GenerateNextModeRequest');
    const redeal = bob.next('LoadCardsResponse');
    ann.send('GenerateNextModeResponse', { mode: GameMode.ZARN });
    expect(await bob.next('RedistributionRequest')).toEqual({ id: 1, type });
    // This wait was set up before Zarn was named, so it catches the hand dealt after the void one.
    // It must differ from the hand that caused the new deal.
    expect((await redeal).cards).not.toBe(bobHand);
    await until(
      () => ann.received.filter((m) => m.event === 'GenerateNextModeRequest').length === 2,
    );
    // A void deal leaves no trace: it is not recorded in the kingdom, its contract was not
    // announced, and Ann is asked for a contract a second time.
    expect(game.sessions[0].modes).toEqual([]);
    expect(ann.received.some((m) => m.event === 'CurrentModeResponse')).toBe(false);
  });
});

describe('with the hosted accounts', () => {
  it('logs a socket in by its session token, plays a whole game and drops signed-out sockets', async () => {
    const hosted = await startServer(
      {
        port: 0,
        host: '127.0.0.1',
        dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-game-')),
        appDir: path.join(os.tmpdir(), 'zarn-no-app'),
      },
      {
        plugins: [
          gameServerPlugin({
            settings: {
              timings: FAST_TIMINGS,
              rateLimit: { messagesPerSecond: 1000, burst: 1000 },
            },
          }),
        ],
      },
    );
    try {
      const { token, user } = await hosted.accounts.signUp('ann@example.com', 'secret-1', 'Ann', {
        client: 'test',
        publicUrl: hosted.url,
      });
      // The balance is stored under the account's uid before the socket connects, and comes back
      // below as the text 1234.
      await hosted.records.writeAsServer([
        { path: `UserCoins/${user.uid}`, value: { name: 'Ann', coins: 1234 } },
      ]);
      const ann = new ScriptedClient(hosted.url, token);
      clients.push(ann);
      await ann.connected();
      ann.send('LoadOnlineGamesRequest');
      expect(await ann.next('LoadOnlineGamesResponse')).toEqual({ userCoins: '1234', games: [] });
      ann.send('CreateNewGameRequest', {
        username: 'ann@example.com',
        betCount: '50',
        gameType: GameType.ComplexSingle,
        isDoubling: false,
      });
      await ann.next('JoinToGameResponse');
      ann.send('StartGameRequest');
      await until(() => ann.gameFinished(), 30_000);
      // Whatever the cards were, the points won and lost by the four seats cancel out over a whole
      // game.
      expect(ann.totals.reduce((a, b) => a + b)).toBe(0);
      const names = ann.received.filter((m) => m.event === 'AddNewPlayerResponse');
      expect(names[0].data).toEqual({ playerId: 0, displayName: 'Ann', uid: expect.any(String) });
      // Ann sent her address as username when she created the game, so this also covers a name
      // typed in by the client.
      expect(JSON.stringify(ann.received)).not.toContain('ann@example.com');

      const second = new ScriptedClient(hosted.url, token);
      clients.push(second);
      await second.connected();
      // The listener has to be in place before the sign-out, or the disconnect could happen
      // unheard and the wait would never end.
      const dropped = new Promise((resolve) => second.socket.once('disconnect', resolve));
      hosted.accounts.signOut(token);
      await dropped;
      const refused = new ScriptedClient(hosted.url, token);
      clients.push(refused);
      // Signing out ends the token as well as the open sockets: a new connection with it is turned
      // away.
      await expect(refused.connected()).rejects.toThrow('unauthorized');
    } finally {
      // The hook knows nothing of this server, so it is closed here whether the test passes or
      // fails.
      await hosted.close();
    }
  });
});
