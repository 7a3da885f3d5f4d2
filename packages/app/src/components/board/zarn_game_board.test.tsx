/*
 * Renders the board to an HTML string and checks that markup against engine state which kingTable
 * puts together by hand. Rendering to a string runs no effects, so the board does not call
 * engine.start() and the prepared hands, trick and contract stay as they were set. A string does
 * not follow later changes either, so the tests alter the engine or provider first and call draw
 * afterwards, once for each moment they look at.
 */
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import {
  CardModel,
  CardRank,
  CardSuit,
  GameMode,
  GameType,
  HEARTS_KING,
  InvalidZarnRoundType,
  PlayerModel,
  RoundModel,
  RukModel,
  SessionModel,
} from '@zarn/game';
import { VirtualScheduler } from '@zarn/game/models/game/scheduler';
import { S } from '../../generated/l10n.ts';
import { ZarnGameProvider } from '../../providers/zarn_game_provider.ts';
import { ZarnGameBoard } from './zarn_game_board.tsx';

const card = (suit: CardSuit, rank: CardRank) => new CardModel(suit, rank);

/** A King deal with the human (seat 0) holding three cards and the trick as given. */
async function kingTable(
  trick: [number, CardModel][],
  doubled: CardModel[] = [],
  scheduler = new VirtualScheduler(),
) {
  S.load('en');
  // The engine takes its time from this scheduler, so a test that passes its own can step through
  // delays with advance() instead of waiting.
  const provider = new ZarnGameProvider({ engineOptions: () => ({ scheduler }) });
  const players = [
    new PlayerModel(0, 'Ann Lee', true),
    new PlayerModel(1, 'Bot1'),
    new PlayerModel(2, 'Bot2'),
    new PlayerModel(3, 'Bot3'),
  ];
  await provider.newGame(players, GameType.KingdomSingle, false, false, false, true, 10);
  const engine = provider.gameEngine!;
  players[0].addCards([
    card(CardSuit.spades, CardRank.two),
    card(CardSuit.hearts, CardRank.queen),
    card(CardSuit.clubs, CardRank.ace),
  ]);
  players[1].addCards([card(CardSuit.diamonds, CardRank.five)]);
  // The session and round are built here and put into the engine after newGame, which fixes the
  // contract and the trick whatever the new game had set up.
  const session = new SessionModel(GameType.KingdomSingle);
  session.modes = [GameMode.KING];
  session.isAwaitingMode = false;
  const round = new RoundModel(GameMode.KING);
  round.doublingCards = new Map([[1, doubled]]);
  const ruk = new RukModel(GameMode.KING);
  // The order of the pairs is the order of play: the table looks up the seat of card i in
  // playerIndexes[i].
  for (const [seat, played] of trick) ruk.addCard(seat, played);
  round.ruks = [ruk];
  session.rounds = [round];
  engine.sessions = [session];
  engine.selectedMode = GameMode.KING;
  return { provider, engine, players };
}

const draw = (provider: ZarnGameProvider) =>
  renderToString(<ZarnGameBoard provider={provider} winnerScreen={() => <div>winner</div>} />);

const fullTrick: [number, CardModel][] = [
  [1, card(CardSuit.hearts, CardRank.two)],
  [2, HEARTS_KING],
  [3, card(CardSuit.hearts, CardRank.five)],
  [0, card(CardSuit.hearts, CardRank.ace)],
];

describe('ZarnGameBoard', () => {
  // The trick holds the king of hearts in both rows. Undoubled it shows -75, and with that king
  // among the doubled cards twice as much, -150.
  it.each([
    [[HEARTS_KING], '-150'],
    [[], '-75'],
  ])('shows the value of a full trick with doubled cards %j', async (doubled, value) => {
    const { provider } = await kingTable(fullTrick, doubled);
    // The pattern cannot leave the opening tag before its closing bracket, so the value has to be
    // the element's entire text.
    expect(draw(provider)).toMatch(new RegExp(`data-testid="trick-value"[^>]*>${value}<`));
  });

  it('shows no value for a trick worth nothing', async () => {
    // Four low spades score 0 under the King contract, and the board leaves the element out rather
    // than showing a zero.
    const { provider } = await kingTable([
      [1, card(CardSuit.spades, CardRank.two)],
      [2, card(CardSuit.spades, CardRank.three)],
      [3, card(CardSuit.spades, CardRank.four)],
      [0, card(CardSuit.spades, CardRank.five)],
    ]);
    expect(draw(provider)).not.toContain('trick-value');
  });

  it('dims unavailable cards, marks the hint and frames a doubled card of the human', async () => {
    const { provider, engine, players } = await kingTable([]);
    // Relies on the hand keeping the order spades two, hearts queen, clubs ace; the patterns below
    // name the cards by suit and rank.
    const [two, queen, ace] = players[0].cards;
    two.isAvailable = false;
    queen.isHinted = true;
    // Replaces the method on this one engine object, so seat 0 reports the ace as doubled without
    // a doubling phase being played.
    engine.getDoublingCardsForPlayer = (seat) => (seat === 0 ? [ace] : []);
    const html = draw(provider);
    expect(html).toMatch(/data-hand-card="spades-2"[^>]*data-available="false"/);
    expect(html).toMatch(/data-card="hearts-Q" data-hinted="true"/);
    expect(html).toMatch(/data-hand-card="clubs-A"[^>]*data-doubled="true"/);
    expect(html).not.toMatch(/data-card="hearts-Q"[^>]*data-dimmed/);
  });

  it.each([
    [false, 'back'],
    [true, 'diamonds-5'],
  ])('with debug mode %s the other hands show %s', async (debug, shown) => {
    const { provider } = await kingTable([]);
    provider.setDebugMode(debug);
    // The lazy match stops at the first card after the hand's mark. Seat 1 was given a single
    // card, the five of diamonds, so that is what a face-up hand shows.
    expect(draw(provider)).toMatch(new RegExp(`data-testid="hand-2"[^]*?data-card="${shown}"`));
  });

  it.each([
    [InvalidZarnRoundType.Type_4x2, 'Player Bot3 Ann has all four 2 cards.'],
    [InvalidZarnRoundType.Type_3x2_3, 'Player Bot3 Ann has three 2 cards and 3 from missing suit.'],
  ])('names the player with his full name in the void-deal message %i', async (type, text) => {
    const { provider, engine, players } = await kingTable([]);
    players[3].name = 'Bot3 Ann';
    engine.invalidZarnRoundType = type;
    // The engine's id is the index of the player named in the message, here the one just renamed
    // to a name of two words.
    engine.id = 3;
    expect(draw(provider)).toContain(text);
  });

  it('shows no void-deal message and no banner without a cause and a contract', async () => {
    const { provider, engine } = await kingTable([]);
    engine.selectedMode = GameMode.UNKNOWN;
    const html = draw(provider);
    expect(html).not.toContain('invalid-round-message');
    expect(html).not.toContain('contract-banner');
  });

  it('shows every emoji beside its seat for the three seconds the engine keeps it', async () => {
    const scheduler = new VirtualScheduler();
    const { provider, engine } = await kingTable([], [], scheduler);
    // Draws the board anew at each call and lists the bubbles in markup order, not in the order
    // they were sent.
    const bubbles = () =>
      [
        ...draw(provider).matchAll(
          /data-testid="emoji-bubble" data-seat="(\d)"[^]*?data-emoji="([^"]+)"/g,
        ),
      ].map((match) => [Number(match[1]), match[2]]);
    expect(bubbles()).toEqual([]);
    expect(draw(provider)).toContain('data-testid="emoji-button"');
    engine.sendEmoji({ code: '1f60e', name: 'sunglassesFace' });
    await scheduler.advance(1000);
    engine.showEmojiFromString(2, '1f44b____wave');
    // The seat opposite sits at the top, drawn before the human's place.
    expect(bubbles()).toEqual([
      [2, '1f44b'],
      [0, '1f60e'],
    ]);
    // The clock now stands at 2999 ms. The human's emoji was sent at 0 and goes at 3000, the other
    // was sent at 1000 and goes at 4000, so the next two steps remove one each.
    await scheduler.advance(1999);
    expect(bubbles()).toHaveLength(2);
    await scheduler.advance(1);
    expect(bubbles()).toEqual([[2, '1f44b']]);
    await scheduler.advance(1000);
    expect(bubbles()).toEqual([]);
  });

  it('draws an empty table before the game has a kingdom', async () => {
    const { provider, engine } = await kingTable([]);
    engine.sessions = [];
    expect(draw(provider)).toContain('board-empty');
  });
});
