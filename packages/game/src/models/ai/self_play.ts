import { CardSuit, UNDEFINED, type CardModel } from '../card_model.ts';
import { GameMode, GameType } from '../constants.ts';
import { DeckModel } from '../deck_model.ts';
import { GameHistoryModel } from '../game_history.ts';
import { PlayerModel } from '../player_model.ts';
import { RoundModel } from '../round_model.ts';
import { RukModel } from '../ruk_model.ts';
import { SessionModel } from '../session_model.ts';
import { randomInt, type RandomSource } from '../../utility/random.ts';
import { bitCount } from './hand_analysis.ts';

/**
 * Plays single deals between four choosers without an engine or delays: the harness of
 * the computer players' property tests and benchmarks.
 */

/** Picks the card a seat plays; null passes (only meaningful under the Zarn contract). */
export type CardChooser = (
  player: PlayerModel,
  session: SessionModel,
  history: GameHistoryModel,
) => CardModel | null;

export const computerChooser: CardChooser = (player, session, history) =>
  player.playBestCard(session, history);

/** A chooser that plays a uniformly random legal card. */
export function randomLegalChooser(random: RandomSource): CardChooser {
  return (player, session) => {
    if (session.currentMode() === GameMode.ZARN) return randomLayableCard(player, session, random);
    // The pick `randomElement` makes from `availableCards`, without building the list.
    const ruk = session.lastRound()?.lastRuk();
    if (ruk === undefined) return null;
    const trick = ruk.cards;
    if (trick.length > 0) {
      const led = trick[0].suit;
      const count = player.suitCount(led);
      if (count > 0) return player.cardOfSuit(led, randomInt(random, count));
    }
    const cards = player.cards;
    return cards.length === 0 ? null : cards[randomInt(random, cards.length)];
  };
}

/** The pick `randomElement` makes from `availableCards` under the Zarn contract, counted on the suit masks. */
function randomLayableCard(
  player: PlayerModel,
  session: SessionModel,
  random: RandomSource,
): CardModel | null {
  const layable = session.zarnRound.layableRanksView();
  const masks = player.suitMasks();
  // The layable cards held per suit (rank r is value r + 2, bit r + 2), each counted once.
  const spades = masks[CardSuit.spades] & (layable[CardSuit.spades] << 2);
  const hearts = masks[CardSuit.hearts] & (layable[CardSuit.hearts] << 2);
  const clubs = masks[CardSuit.clubs] & (layable[CardSuit.clubs] << 2);
  const diamonds = masks[CardSuit.diamonds] & (layable[CardSuit.diamonds] << 2);
  // A row takes at most two ranks next, so each suit's mask has at most two bits.
  const spadesCount = twoBitCount(spades);
  const heartsCount = twoBitCount(hearts);
  const clubsCount = twoBitCount(clubs);
  const diamondsCount = twoBitCount(diamonds);
  let count = spadesCount + heartsCount + clubsCount + diamondsCount;
  for (let suit = CardSuit.joker; suit < masks.length; suit++) {
    count += bitCount(masks[suit] & (layable[suit] << 2));
  }
  if (count === 0) return null;
  const pick = randomInt(random, count);
  // A hand kept in card order lists its suits in `SUITS_LIST` order (spades, hearts, clubs,
  // diamonds), each from its lowest card: the pick is found on the masks, and `placedCard`
  // finds it in the hand.
  let left = pick;
  let suit: CardSuit = CardSuit.joker;
  let m = 0;
  if (left < spadesCount) {
    suit = CardSuit.spades;
    m = spades;
  } else if ((left -= spadesCount) < heartsCount) {
    suit = CardSuit.hearts;
    m = hearts;
  } else if ((left -= heartsCount) < clubsCount) {
    suit = CardSuit.clubs;
    m = clubs;
  } else if ((left -= clubsCount) < diamondsCount) {
    suit = CardSuit.diamonds;
    m = diamonds;
  }
  if (m !== 0) {
    if (left > 0) m &= m - 1;
    const card = player.placedCard(suit, 31 - Math.clz32(m & -m));
    if (card !== null) return card;
  }
  let k = pick;
  for (const card of player.cards) {
    if ((layable[card.suit] & (1 << card.value)) !== 0 && k-- === 0) return card;
  }
  return null;
}

/** The number of set bits of a mask with at most two. */
function twoBitCount(mask: number): number {
  return (mask !== 0 ? 1 : 0) + ((mask & (mask - 1)) !== 0 ? 1 : 0);
}

export interface DealOptions {
  mode: GameMode;
  /** Shuffles the deck and picks the first leader. */
  random: RandomSource;
  /** One chooser per seat. */
  choosers: readonly CardChooser[];
  /** Computer seats double what `getSafeCardsForDoubling` offers. */
  isDoubling?: boolean;
  /** Called at every turn, before the seat chooses its card. */
  onTurn?: (player: PlayerModel, session: SessionModel, history: GameHistoryModel) => void;
}

export interface DealResult {
  scores: number[];
  /** Turns taken, passes included. */
  turns: number;
}

/** Every contract a deal can be played under. */
export const ALL_CONTRACTS: readonly GameMode[] = [
  GameMode.LUTOOSCH,
  GameMode.DIAMONDS,
  GameMode.KING,
  GameMode.QUEENS,
  GameMode.COMPLEX,
  GameMode.ZARN,
];

// The deck of the latest deal: the next deal reuses its card objects. Nothing here shows a
// card, so their display flags matter to nobody, and a copy kept of an earlier deal still
// holds the same cards by suit and rank.
let lastDeck: DeckModel | undefined;

const SEAT_NAMES = ['Seat 0', 'Seat 1', 'Seat 2', 'Seat 3'];

/** A Zarn contract hand-out stays playable: no hand that would void it. */
function dealPlayers(mode: GameMode, random: RandomSource): PlayerModel[] {
  for (;;) {
    const deck = new DeckModel(random, lastDeck);
    lastDeck = deck;
    const players = SEAT_NAMES.map((name, seat) => new PlayerModel(seat, name));
    for (const player of players) deck.drawInto(player);
    const voids =
      mode === GameMode.ZARN &&
      // `has3x2and3Cards` is `contains3x2and3Cards` of the hand as dealt.
      players.some((p) => hasFourTwos(p) || p.has3x2and3Cards);
    if (!voids) return players;
  }
}

/** `contains4x2Cards` of a hand of distinct dealt cards, read from its suit masks (a two is bit 2). */
function hasFourTwos(player: PlayerModel): boolean {
  const masks = player.suitMasks();
  let twos = 0;
  for (let suit = 0; suit < masks.length; suit++) twos += (masks[suit] >> 2) & 1;
  return twos === 4;
}

/**
 * Takes the chosen card out of its seat's hand, and stops a chooser that picks a card its
 * seat does not hold: the removal then leaves the hand as it was.
 */
function takeFromHand(player: PlayerModel, card: CardModel): void {
  const held = player.cards.length;
  player.removeCard(card);
  if (player.cards.length === held) {
    throw new Error(`seat ${player.id} chose ${card.export()}, which it does not hold`);
  }
}

/** Plays one deal from a fresh shuffle to its end and returns every seat's score. */
export function playDeal(options: DealOptions): DealResult {
  const { mode, random, choosers, onTurn } = options;
  const players = dealPlayers(mode, random);
  const gameType = mode === GameMode.COMPLEX ? GameType.ComplexSingle : GameType.KingdomSingle;
  const session = new SessionModel(gameType);
  // Lists made at their size: a list grown from nothing takes room for sixteen.
  session.modes = [mode];
  session.isAwaitingMode = false;
  const history = new GameHistoryModel();
  let seat = randomInt(random, 4);
  let turns = 0;

  if (mode === GameMode.ZARN) {
    const zarn = session.zarnRound;
    // Four rounds of passes in a row cannot happen while cards remain; the bound only
    // stops a broken chooser from spinning forever.
    // A pass lays nothing: the end is asked after each card laid.
    let finished = zarn.isFinished();
    while (!finished && turns < 1000) {
      const player = players[seat];
      onTurn?.(player, session, history);
      const card = choosers[seat](player, session, history);
      if (card !== null) {
        // The layout reads no hand: the card may leave it first.
        takeFromHand(player, card);
        zarn.addCard(seat, card);
        finished = zarn.isFinished();
      } else {
        zarn.addCard(seat, UNDEFINED);
      }
      seat = (seat + 1) % 4;
      turns++;
    }
    return { scores: [...zarn.scores], turns };
  }

  const round = new RoundModel(mode);
  session.rounds = [round];
  if (options.isDoubling) {
    for (const player of players) {
      round.doublingCards.set(player.id, player.getSafeCardsForDoubling(mode));
    }
  }
  let ruk = new RukModel(mode);
  round.ruks.push(ruk);
  // A deal ends only with a trick: the end is asked once per trick.
  let finished = round.isFinished();
  while (!finished) {
    const player = players[seat];
    onTurn?.(player, session, history);
    const card = choosers[seat](player, session, history);
    if (card === null) throw new Error(`seat ${seat} passed under contract ${mode}`);
    takeFromHand(player, card);
    round.addCard(seat, card);
    history.add(seat, card, mode);
    turns++;
    if (ruk.isComplete()) {
      seat = ruk.winnerPlayerId();
      finished = round.isFinished();
      if (!finished) {
        ruk = new RukModel(mode);
        round.ruks.push(ruk);
      }
    } else {
      seat = (seat + 1) % 4;
    }
  }
  return { scores: [...round.scores], turns };
}
