import { CardSuit, UNDEFINED, type CardModel } from '../card_model.ts';
import { GameMode, type GameType } from '../constants.ts';
import { GameHistoryModel } from '../game_history.ts';
import { PlayerModel } from '../player_model.ts';
import { RoundModel, SEATS } from '../round_model.ts';
import { RukModel } from '../ruk_model.ts';
import { SessionModel } from '../session_model.ts';
import { ZarnRoundModel, ZARN_HAND_SIZE } from '../zarn_round_model.ts';
import { CARDS_BY_ID, type SeatView } from './seat_view.ts';

function copyRuk(ruk: RukModel): RukModel {
  const copy = new RukModel(ruk.mode);
  copy.cards = [...ruk.cards];
  copy.playerIndexes = [...ruk.playerIndexes];
  copy.startPlayerIndex = ruk.startPlayerIndex;
  return copy;
}

function copyRound(round: RoundModel): RoundModel {
  const copy = new RoundModel(round.mode);
  // A complete trick never changes again, so copies share it; only the open one is copied.
  copy.ruks = round.ruks.map((ruk) => (ruk.isComplete() ? ruk : copyRuk(ruk)));
  copy.doublingCards = round.doublingCards;
  copy.scores = [...round.scores];
  return copy;
}

function copyZarn(zarn: ZarnRoundModel): ZarnRoundModel {
  const copy = new ZarnRoundModel();
  for (const [suit, row] of zarn.currentCards) copy.currentCards.set(suit, [...row]);
  copy.playersCardsCount = new Map(zarn.playersCardsCount);
  copy.scores = [...zarn.scores];
  return copy;
}

/**
 * One deal as a search steps through it: the four hands, the session with its round (or
 * Zarn layout), the played-card memory and the seat to move, built from the model's own
 * classes so that the computer players read it exactly as they read a live table. Hidden
 * hands are empty until `setHands` fills them with a guess.
 */
export class SearchPosition {
  private constructor(
    readonly seat: number,
    readonly mode: GameMode,
    readonly players: PlayerModel[],
    readonly session: SessionModel,
    readonly history: GameHistoryModel,
    public turn: number,
    /** Cards held by each seat; equals the hand's length once hands are set. */
    readonly handCounts: number[],
    /** Per seat, card ids it is known not to hold because it passed while it could lay them. */
    readonly notHeld: Set<number>[],
  ) {}

  /** Replays what the view shows into the model, for the viewer to move. */
  static fromView(view: SeatView): SearchPosition {
    const mode = view.mode;
    const session = new SessionModel(view.gameType as GameType);
    session.modes.push(mode);
    session.isAwaitingMode = false;
    session.currentPlayerId = view.seat;
    const history = new GameHistoryModel();
    const players = [0, 1, 2, 3].map((s) => new PlayerModel(s, ''));
    players[view.seat].cards = view.hand.map((id) => CARDS_BY_ID[id]);
    const notHeld = view.notHeld.map((ids) => new Set(ids));
    if (mode === GameMode.ZARN) {
      const zarn = session.zarnRound;
      // Rows are rebuilt from their lowest card up, so the highest ends at the front.
      const laid = [...view.layout].sort((a, b) => a - b);
      for (const id of laid) zarn.addCardWithoutChecks(0, CARDS_BY_ID[id]);
      zarn.playersCardsCount = new Map(
        view.handCounts.map((count, s) => [s, ZARN_HAND_SIZE - count] as [number, number]),
      );
      zarn.scores = [...view.zarnScores];
    } else {
      const round = new RoundModel(mode);
      session.rounds.push(round);
      view.doubling.forEach((ids, s) => {
        round.doublingCards.set(
          s,
          ids.map((id) => CARDS_BY_ID[id]),
        );
      });
      for (const trick of view.tricks) {
        round.ruks.push(new RukModel(mode));
        trick.cards.forEach((id, i) => {
          round.addCard(trick.seats[i], CARDS_BY_ID[id]);
          history.add(trick.seats[i], CARDS_BY_ID[id], mode);
        });
      }
      if (round.lastRuk() === undefined || round.lastRuk()!.isComplete()) {
        round.ruks.push(new RukModel(mode));
      }
    }
    return new SearchPosition(
      view.seat,
      mode,
      players,
      session,
      history,
      view.seat,
      [...view.handCounts],
      notHeld,
    );
  }

  copy(): SearchPosition {
    const session = new SessionModel(this.session.gameType);
    session.modes = this.session.modes;
    session.isAwaitingMode = false;
    session.currentPlayerId = this.turn;
    const round = this.session.lastRound();
    if (round !== undefined) session.rounds = [copyRound(round)];
    if (this.mode === GameMode.ZARN) session.zarnRound = copyZarn(this.session.zarnRound);
    const players = this.players.map((player) => {
      const copy = new PlayerModel(player.id, '');
      copy.cards = [...player.cards];
      return copy;
    });
    return new SearchPosition(
      this.seat,
      this.mode,
      players,
      session,
      this.history.clone(),
      this.turn,
      [...this.handCounts],
      this.notHeld.map((ids) => new Set(ids)),
    );
  }

  /** Gives every hidden seat a hand (cards in hand order); the viewer's hand is kept. */
  setHands(hands: readonly (readonly CardModel[])[]): void {
    for (let s = 0; s < SEATS; s++) {
      if (s === this.seat) continue;
      this.players[s].cards = [...hands[s]];
      this.handCounts[s] = hands[s].length;
    }
  }

  currentSeat(): number {
    return this.turn;
  }

  isFinished(): boolean {
    if (this.mode === GameMode.ZARN) return this.session.zarnRound.isFinished();
    return this.session.lastRound()!.isFinished();
  }

  /** Each seat's score of the deal so far. */
  scores(): number[] {
    if (this.mode === GameMode.ZARN) return [...this.session.zarnRound.scores];
    return [...this.session.lastRound()!.scores];
  }

  /** The legal cards of the seat to move; [null] when its only move is a pass. */
  legalMoves(): (CardModel | null)[] {
    if (this.isFinished()) return [];
    const legal = this.players[this.turn].availableCards(this.session);
    if (legal.length === 0 && this.mode === GameMode.ZARN) return [null];
    return legal;
  }

  /** Whether the seat to move may play the card now (null: a pass). */
  isLegal(card: CardModel | null): boolean {
    if (this.isFinished()) return false;
    const player = this.players[this.turn];
    if (card === null) {
      return this.mode === GameMode.ZARN && player.availableCardsForZarn(this.session).length === 0;
    }
    if (!player.cards.some((held) => held.equals(card))) return false;
    if (this.mode === GameMode.ZARN) return this.session.zarnRound.isPossibleToPlay(card);
    const ruk = this.session.lastRound()!.lastRuk()!;
    if (ruk.cards.length === 0 || card.suit === ruk.cards[0].suit) return true;
    const led = ruk.cards[0].suit;
    return !player.cards.some((held) => held.suit === led);
  }

  /** Plays a card (or a pass, null) for the seat to move; false, and no change, when illegal. */
  play(card: CardModel | null): boolean {
    if (!this.isLegal(card)) return false;
    this.apply(card);
    return true;
  }

  /**
   * Every choice of the specified player made through a position so far, in this thread: a
   * clock of work done that the load of the machine does not change (for benchmarks).
   */
  static decisions = 0;

  /** The card the specified computer player would play for the seat to move. */
  computerMove(): CardModel | null {
    SearchPosition.decisions++;
    return this.players[this.turn].playBestCard(this.session, this.history);
  }

  /** Plays the deal to its end with the specified computer player in every seat. */
  playOut(): void {
    while (!this.isFinished()) {
      const card = this.computerMove();
      if (!this.isLegal(card)) throw new Error(`The computer player chose an illegal ${card}`);
      this.apply(card);
    }
  }

  private apply(card: CardModel | null): void {
    const seat = this.turn;
    const player = this.players[seat];
    if (this.mode === GameMode.ZARN) {
      const zarn = this.session.zarnRound;
      if (card === null) {
        if (player.cards.length > 0) this.recordPass(seat);
        zarn.addCard(seat, UNDEFINED);
      } else {
        zarn.addCard(seat, card);
        player.removeCard(card);
        this.handCounts[seat]--;
      }
      this.moveTurnTo((seat + 1) % SEATS);
      return;
    }
    const round = this.session.lastRound()!;
    round.addCard(seat, card!);
    this.history.add(seat, card!, this.mode);
    player.removeCard(card!);
    this.handCounts[seat]--;
    const ruk = round.lastRuk()!;
    if (!ruk.isComplete()) {
      this.moveTurnTo((seat + 1) % SEATS);
      return;
    }
    this.moveTurnTo(ruk.winnerPlayerId());
    if (!round.isFinished()) round.ruks.push(new RukModel(this.mode));
  }

  private moveTurnTo(seat: number): void {
    this.turn = seat;
    this.session.currentPlayerId = seat;
  }

  /** A seat that passes holds none of the cards that could be laid at that moment. */
  private recordPass(seat: number): void {
    const zarn = this.session.zarnRound;
    const known = this.notHeld[seat];
    for (const card of CARDS_BY_ID) if (zarn.isPossibleToPlay(card)) known.add(card.cardIndex());
  }

  /** Card ids no seat can hold any more: played to a trick or laid out. */
  playedIds(): number[] {
    const ids: number[] = [];
    if (this.mode === GameMode.ZARN) {
      for (const row of this.session.zarnRound.currentCards.values()) {
        for (const card of row) ids.push(card.cardIndex());
      }
      return ids;
    }
    for (const ruk of this.session.lastRound()!.ruks) {
      for (const card of ruk.cards) ids.push(card.cardIndex());
    }
    return ids;
  }

  /** The suits the seat has shown it lacks. */
  voidSuits(seat: number): ReadonlySet<CardSuit> {
    return this.history.missedSuitsByPlayer.get(seat) ?? new Set();
  }
}
