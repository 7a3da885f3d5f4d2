import { GameMode } from '@zarn/game';
import type { S } from '../../generated/l10n.ts';

/** The display name of a contract in the language of `s`; empty for no contract. */
export function contractName(mode: GameMode, s: S): string {
  switch (mode) {
    case GameMode.LUTOOSCH:
      return s.lutoosh;
    case GameMode.DIAMONDS:
      return s.diamonds;
    case GameMode.KING:
      return s.king;
    case GameMode.QUEENS:
      return s.queen;
    case GameMode.ZARN:
      return s.zarn;
    case GameMode.COMPLEX:
      return s.complex;
    default:
      return '';
  }
}
