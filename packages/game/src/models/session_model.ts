import { CardSet } from './card_model.ts';
import {
  GameMode,
  GameType,
  generateAllModes,
  isGameMode,
  isGameType,
  trickRoundsCount,
} from './constants.ts';
import { RoundModel } from './round_model.ts';
import { ZarnRoundModel } from './zarn_round_model.ts';
import { defaultRandom, randomElement, type RandomSource } from '../utility/random.ts';
import {
  asJsonMap,
  decodeInt,
  decodeMember,
  extractList,
  JsonFormatError,
  textOf,
  type JsonMap,
} from '../utility/json_serialization_helper.ts';

/** One kingdom: its owner chooses every contract of the game type once. */
export class SessionModel {
  rounds: RoundModel[] = [];
  modes: GameMode[] = [];
  // Made at the first ask: a kingdom read for one deal seldom needs both.
  #selectedDoublingCards: CardSet | null = null;
  #zarnRound: ZarnRoundModel | null = null;
  ownerPlayerId = 0;
  currentPlayerId = 0;
  /** True from a new deal until its contract's round has started. */
  isAwaitingMode = true;
  /** Doubled queens the human made others take in this kingdom. */
  givenQueensCount = 0;

  constructor(readonly gameType: GameType) {}

  /** The cards the human marked for doubling; kept for the whole kingdom. */
  get selectedDoublingCards(): CardSet {
    return (this.#selectedDoublingCards ??= new CardSet());
  }

  set selectedDoublingCards(cards: CardSet) {
    this.#selectedDoublingCards = cards;
  }

  get zarnRound(): ZarnRoundModel {
    return (this.#zarnRound ??= new ZarnRoundModel());
  }

  set zarnRound(zarn: ZarnRoundModel) {
    this.#zarnRound = zarn;
  }

  /** A copy that can be played on without touching this kingdom (the cards themselves are shared). */
  clone(): SessionModel {
    const copy = new SessionModel(this.gameType);
    copy.rounds = this.rounds.map((round) => round.clone());
    copy.modes = [...this.modes];
    if (this.#selectedDoublingCards !== null) {
      copy.#selectedDoublingCards = new CardSet(this.#selectedDoublingCards);
    }
    if (this.#zarnRound !== null) copy.#zarnRound = this.#zarnRound.clone();
    copy.ownerPlayerId = this.ownerPlayerId;
    copy.currentPlayerId = this.currentPlayerId;
    copy.isAwaitingMode = this.isAwaitingMode;
    copy.givenQueensCount = this.givenQueensCount;
    return copy;
  }

  currentMode(): GameMode {
    return this.modes.length === 0 ? GameMode.UNKNOWN : this.modes[this.modes.length - 1];
  }

  lastRound(): RoundModel | undefined {
    const rounds = this.rounds;
    // Checked first: index -1 of an empty list is a slow property lookup.
    return rounds.length > 0 ? rounds[rounds.length - 1] : undefined;
  }

  /** The contracts of the game type not yet played in this kingdom, in offer order. */
  remainingModes(): GameMode[] {
    return generateAllModes(this.gameType).filter((mode) => !this.modes.includes(mode));
  }

  /** The contract a computer owner names: one of those left, at random. */
  getNextGameMode(random: RandomSource = defaultRandom): GameMode {
    const left = this.remainingModes();
    return left.length === 0 ? GameMode.ZARN : randomElement(random, left);
  }

  isLastRoundFinished(): boolean {
    if (this.modes.length === 0) return false;
    if (this.currentMode() === GameMode.ZARN) return this.zarnRound.isFinished();
    return this.lastRound()?.isFinished() ?? false;
  }

  isFinished(): boolean {
    return (
      this.rounds.length === trickRoundsCount(this.gameType) &&
      (this.lastRound()?.isFinished() ?? trickRoundsCount(this.gameType) === 0) &&
      this.zarnRound.isFinished()
    );
  }

  /** The seat's score in the current deal, or null before a contract is chosen. */
  getCurrentRoundScores(playerId: number): number | null {
    if (this.modes.length === 0) return null;
    if (this.currentMode() === GameMode.ZARN) return this.zarnRound.scores[playerId];
    return this.lastRound()?.scores[playerId] ?? null;
  }

  increaseGivenQueensCount(): void {
    this.givenQueensCount++;
  }

  toJson(): JsonMap {
    return {
      rounds: textOf(this.rounds.map((round) => round.toJson())),
      modes: textOf(this.modes),
      zarnRound: textOf(this.zarnRound.toJson()),
      ownerPlayerId: textOf(this.ownerPlayerId),
      currentPlayerId: textOf(this.currentPlayerId),
      gameType: textOf(this.gameType),
    };
  }

  static fromJson(map: JsonMap): SessionModel {
    const gameType = decodeInt(map, 'gameType');
    if (!isGameType(gameType)) throw new JsonFormatError(`Unknown game type ${gameType}`);
    const modes = extractList(map, 'modes');
    for (const mode of modes) {
      if (!isGameMode(mode)) throw new JsonFormatError(`Unknown contract ${mode}`);
    }
    const session = new SessionModel(gameType);
    session.rounds = extractList(map, 'rounds', RoundModel.fromJson);
    session.modes = modes;
    session.zarnRound = ZarnRoundModel.fromJson(
      asJsonMap(decodeMember(map, 'zarnRound'), '"zarnRound"'),
    );
    session.ownerPlayerId = decodeInt(map, 'ownerPlayerId');
    session.currentPlayerId = decodeInt(map, 'currentPlayerId');
    return session;
  }
}
