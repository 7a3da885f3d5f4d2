import { type CardModel, cardFromId } from '../card_model.ts';
import { GameMode, GameType, isGameMode, isGameType } from '../constants.ts';
import type { PlayerModel } from '../player_model.ts';
import { SEATS } from '../round_model.ts';
import type { SessionModel } from '../session_model.ts';
import { ZARN_HAND_SIZE } from '../zarn_round_model.ts';
import { HAND_SIZE } from '../deck_model.ts';

/**
 * Everything one seat sees of a deal when it is its turn: its own hand, how many cards
 * the others hold, and what is public (the tricks with who played each card, the doubled
 * cards, the Zarn layout). It is the only input of the strong player, so that player can
 * never read a hidden hand; it is also plain JSON, the payload sent to a worker.
 *
 * Cards are numeric card ids (0..51, see `cardIndex`).
 */
export interface SeatView {
  seat: number;
  mode: GameMode;
  gameType: GameType;
  hand: number[];
  /** Cards held by each seat, the viewer's own included. */
  handCounts: number[];
  /** Per seat, the cards it doubled in this deal (trick contracts). */
  doubling: number[][];
  /** The tricks of the deal so far in play order, the one in progress last. */
  tricks: { cards: number[]; seats: number[] }[];
  /** The cards laid out under the Zarn contract. */
  layout: number[];
  /** Under the Zarn contract: per seat, cards a pass of that seat proved it does not hold. */
  notHeld: number[][];
  /** The Zarn finishing scores so far. */
  zarnScores: number[];
}

/** The per-id card objects the search works with; they are never shown on a table. */
export const CARDS_BY_ID: readonly CardModel[] = Array.from({ length: 52 }, (_, id) =>
  cardFromId(id)!,
);

function emptySeats<T>(): T[][] {
  return [[], [], [], []];
}

/**
 * The view of the seat `me` of the current deal: its own hand and the public record of
 * the deal. The other hands are not an input at all; how many cards each holds follows
 * from what it has played.
 */
export function seatViewOf(
  me: PlayerModel,
  session: SessionModel,
  notHeld: readonly (readonly number[])[] = emptySeats(),
): SeatView {
  const mode = session.currentMode();
  const view: SeatView = {
    seat: me.id,
    mode,
    gameType: session.gameType,
    hand: me.cards.map((card) => card.cardIndex()),
    handCounts: [HAND_SIZE, HAND_SIZE, HAND_SIZE, HAND_SIZE],
    doubling: emptySeats(),
    tricks: [],
    layout: [],
    notHeld: notHeld.map((ids) => [...ids]),
    zarnScores: [0, 0, 0, 0],
  };
  if (mode === GameMode.ZARN) {
    const zarn = session.zarnRound;
    for (const row of zarn.currentCards.values()) {
      for (const card of row) view.layout.push(card.cardIndex());
    }
    view.zarnScores = [...zarn.scores];
    // Counts come from what each seat laid, which every seat sees.
    view.handCounts = [0, 1, 2, 3].map(
      (s) => ZARN_HAND_SIZE - (zarn.playersCardsCount.get(s) ?? 0),
    );
    return view;
  }
  const round = session.lastRound();
  if (round === undefined) return view;
  for (const [by, cards] of round.doublingCards) {
    if (by >= 0 && by < SEATS) view.doubling[by] = cards.map((card) => card.cardIndex());
  }
  for (const ruk of round.ruks) {
    view.tricks.push({
      cards: ruk.cards.map((card) => card.cardIndex()),
      seats: [...ruk.playerIndexes],
    });
    for (const by of ruk.playerIndexes) if (by >= 0 && by < SEATS) view.handCounts[by]--;
  }
  return view;
}

function isCardIdList(value: unknown, max = 52): value is number[] {
  return (
    Array.isArray(value) &&
    value.length <= max &&
    value.every((id) => Number.isInteger(id) && id >= 0 && id < 52)
  );
}

function isSeatList(value: unknown, check: (entry: unknown) => boolean): boolean {
  return Array.isArray(value) && value.length === SEATS && value.every(check);
}

/** Whether a value received from elsewhere (a worker message) has the shape of a view. */
export function isSeatView(value: unknown): value is SeatView {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const isSeat = (n: unknown) => Number.isInteger(n) && (n as number) >= 0 && (n as number) < SEATS;
  return (
    isSeat(v.seat) &&
    isGameMode(v.mode) &&
    isGameType(v.gameType) &&
    isCardIdList(v.hand, ZARN_HAND_SIZE) &&
    isSeatList(
      v.handCounts,
      (n) => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= ZARN_HAND_SIZE,
    ) &&
    isSeatList(v.doubling, (ids) => isCardIdList(ids)) &&
    Array.isArray(v.tricks) &&
    v.tricks.length <= ZARN_HAND_SIZE &&
    v.tricks.every(
      (t: unknown) =>
        typeof t === 'object' &&
        t !== null &&
        isCardIdList((t as { cards: unknown }).cards, SEATS) &&
        Array.isArray((t as { seats: unknown }).seats) &&
        (t as { seats: unknown[] }).seats.length === (t as { cards: unknown[] }).cards.length &&
        (t as { seats: unknown[] }).seats.every(isSeat),
    ) &&
    isCardIdList(v.layout) &&
    isSeatList(v.notHeld, (ids) => isCardIdList(ids)) &&
    isSeatList(v.zarnScores, (n) => Number.isInteger(n))
  );
}
