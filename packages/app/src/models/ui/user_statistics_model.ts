// One user's statistics node: games won and lost, and the summed round scores per contract.
import { GameMode } from '@zarn/game';
import { readInt } from '../../utility/game_utility.ts';

/** The contracts that keep statistics, each with its field names. */
const CONTRACT_FIELDS = {
  [GameMode.LUTOOSCH]: ['lutoosch', 'lutooschCount'],
  [GameMode.QUEENS]: ['queens', 'queensCount'],
  [GameMode.KING]: ['king', 'kingCount'],
  [GameMode.DIAMONDS]: ['diamonds', 'diamondsCount'],
  [GameMode.ZARN]: ['zarn', 'zarnCount'],
  [GameMode.COMPLEX]: ['complex', 'complexCount'],
} as const;

export type StatisticsContract = keyof typeof CONTRACT_FIELDS;

/** One bar or slice of a chart. */
export interface StatisticsData {
  name: string;
  value: number;
  color: string;
}

export class UserStatisticsModel {
  name = '';
  lutoosch = 0;
  queens = 0;
  king = 0;
  diamonds = 0;
  zarn = 0;
  complex = 0;
  lutooschCount = 0;
  queensCount = 0;
  kingCount = 0;
  diamondsCount = 0;
  zarnCount = 0;
  complexCount = 0;
  games = 0;
  wins = 0;
  losses = 0;

  /**
   * Reads a stored statistics node; absent keys keep their defaults. A value of the
   * wrong type (a text where a number belongs, a non-text name) is refused with a TypeError.
   */
  static fromJson(json: Record<string, unknown>): UserStatisticsModel {
    const model = new UserStatisticsModel();
    const name = json.name;
    if (name !== undefined && name !== null) {
      if (typeof name !== 'string') throw new TypeError(`Stored name is not a text: ${name}`);
      model.name = name;
    }
    for (const [mode, [sum, count]] of Object.entries(CONTRACT_FIELDS)) {
      const key = GameMode[Number(mode)];
      model[sum] = readInt(json[key], key);
      model[count] = readInt(json[`${key}_COUNT`], `${key}_COUNT`);
    }
    model.games = readInt(json.games, 'games');
    model.wins = readInt(json.wins, 'wins');
    model.losses = readInt(json.losses, 'losses');
    return model;
  }

  /** The summed round scores of `mode`. */
  scoreOf(mode: StatisticsContract): number {
    return this[CONTRACT_FIELDS[mode][0]];
  }

  /** The rounds played in `mode`. */
  countOf(mode: StatisticsContract): number {
    return this[CONTRACT_FIELDS[mode][1]];
  }

  /** The average round score of `mode` as a real number; 0 when no round was played. */
  averageOf(mode: StatisticsContract): number {
    const count = this.countOf(mode);
    return count === 0 ? 0 : this.scoreOf(mode) / count;
  }

  /** True when at least one contract has a round played. */
  get hasContracts(): boolean {
    return CONTRACTS_CHART_ORDER.some(({ mode }) => this.countOf(mode) > 0);
  }
}

/** The columns of the contracts chart, in order, with their colours. */
export const CONTRACTS_CHART_ORDER: readonly { mode: StatisticsContract; color: string }[] = [
  { mode: GameMode.COMPLEX, color: '#f44336' },
  { mode: GameMode.ZARN, color: '#2196f3' },
  { mode: GameMode.LUTOOSCH, color: '#ff9800' },
  { mode: GameMode.DIAMONDS, color: '#4caf50' },
  { mode: GameMode.QUEENS, color: '#ffeb3b' },
  { mode: GameMode.KING, color: '#795548' },
];

export const WINS_COLOR = '#4caf50';
export const LOSSES_COLOR = '#ff5722';

/** One column per contract played, valued at its average round score. */
export function contractsChartData(
  model: UserStatisticsModel,
  nameOf: (mode: GameMode) => string,
): StatisticsData[] {
  return CONTRACTS_CHART_ORDER.filter(({ mode }) => model.countOf(mode) > 0).map(
    ({ mode, color }) => ({ name: nameOf(mode), value: model.averageOf(mode), color }),
  );
}

/** The wins and losses slices of the games chart. */
export function gamesChartData(
  model: UserStatisticsModel,
  labels: { wins: string; losses: string },
): StatisticsData[] {
  return [
    { name: labels.wins, value: model.wins, color: WINS_COLOR },
    { name: labels.losses, value: model.losses, color: LOSSES_COLOR },
  ];
}

/** A real number as the charts write it: always with a fractional part (7.0, -37.5). */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The height a column is drawn at: the average cut toward zero. */
export function columnHeight(value: number): number {
  return Math.trunc(value);
}
