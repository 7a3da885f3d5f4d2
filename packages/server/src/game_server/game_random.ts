import { createHash, hash, randomBytes } from 'node:crypto';
import type { RandomSource } from '@zarn/game';

const SEED_BYTES = 32;
const TWO_POW_21 = 2 ** 21;
const TWO_POW_53 = 2 ** 53;

/** Where a game's random numbers stand: enough to go on with the same numbers elsewhere. */
export interface SavedRandom {
  seed: string;
  draws: number;
}

/**
 * The random numbers of one game: the n-th number is drawn from SHA-256 of the game's secret
 * seed and n. Nobody at the table can work out the next deal from the ones seen, and the
 * seed and the count of numbers drawn are all a restarted server needs to go on exactly
 * where the game was.
 */
export class GameRandom {
  readonly next: RandomSource = () => {
    // The one-shot digest: the same bytes as a hash object's, at half the cost (a shuffle
    // draws some fifty numbers).
    const digest = hash('sha256', `${this.seed}${this.draws++}`, 'buffer');
    // 53 bits, the precision of a double in [0, 1).
    return (digest.readUInt32BE(0) * TWO_POW_21 + (digest.readUInt32BE(4) >>> 11)) / TWO_POW_53;
  };

  constructor(
    readonly seed: string = randomBytes(SEED_BYTES).toString('hex'),
    private draws = 0,
  ) {}

  save(): SavedRandom {
    return { seed: this.seed, draws: this.draws };
  }

  static restore(saved: SavedRandom): GameRandom {
    return new GameRandom(saved.seed, saved.draws);
  }
}

/**
 * Seeds for new games. With a fixed seed (tests and benchmarks) the n-th game made gets
 * the same numbers in every run; otherwise every game has a secret seed of its own.
 */
export function gameRandomFactory(fixedSeed?: string): () => GameRandom {
  if (fixedSeed === undefined || fixedSeed === '') return () => new GameRandom();
  let games = 0;
  return () => new GameRandom(createHash('sha256').update(`${fixedSeed}/${games++}`).digest('hex'));
}
