/*
 * Checks the rows of the score sheet against hand-filled game sessions, and the signed text used
 * for a score change. The provider starts a real game first, then its sessions and totals are
 * overwritten, so no deal has to be played. The English texts are loaded explicitly and passed in,
 * which fixes the expected labels.
 */
import { describe, expect, it } from 'vitest';
import { GameMode, GameType, PlayerModel, RoundModel, SessionModel } from '@zarn/game';
import { S } from '../../generated/l10n.ts';
import { ZarnGameProvider } from '../../providers/zarn_game_provider.ts';
import { convertToStringWithSign } from '../../screens/winner_screen.tsx';
import { generateResults } from './results_table.tsx';

async function providerWith(sessions: SessionModel[], totals: number[]) {
  const provider = new ZarnGameProvider();
  await provider.newGame(
    [
      new PlayerModel(0, 'Ann Lee', true),
      new PlayerModel(1, 'Bot1'),
      new PlayerModel(2, 'Bot2'),
      new PlayerModel(3, 'Bot3'),
    ],
    GameType.KingdomSingle,
    false,
    false,
    false,
    false,
    10,
  );
  // The engine is asserted to exist, which relies on newGame having been awaited before these
  // assignments.
  provider.gameEngine!.sessions = sessions;
  provider.gameEngine!.totalScores = totals;
  return provider;
}

describe('score sheet', () => {
  it('lists the names, each kingdom with its contracts in play order, and the totals', async () => {
    const first = new SessionModel(GameType.KingdomSingle);
    first.ownerPlayerId = 2;
    first.modes = [GameMode.KING, GameMode.ZARN];
    const king = new RoundModel(GameMode.KING);
    king.scores = [0, -75, 0, 0];
    first.rounds = [king];
    // Scores of the ZARN contract are read from zarnRound, while the other contracts are looked up
    // by mode in rounds.
    first.zarnRound.scores = [150, 50, 200, 100];
    const second = new SessionModel(GameType.KingdomSingle);
    second.ownerPlayerId = 3;
    // The totals agree with the rows, for example -75 + 50 = -25 for seat 1, but generateResults
    // copies them and does not add anything up. The second kingdom has no contracts yet, so it
    // yields its owner row alone.
    const provider = await providerWith([first, second], [150, -25, 200, 100]);
    expect(generateResults(provider, S.load('en'))).toEqual([
      ['', 'Ann Lee', 'Bot1', 'Bot2', 'Bot3'],
      ['', '', 'Bot2', '', ''],
      ['King', '0', '-75', '0', '0'],
      ['Zarn', '150', '50', '200', '100'],
      ['', '', 'Bot3', '', ''],
      ['Total', '150', '-25', '200', '100'],
    ]);
  });

  it('has four rows after the first deal of the game', async () => {
    const session = new SessionModel(GameType.KingdomSingle);
    session.modes = [GameMode.LUTOOSCH];
    session.rounds = [new RoundModel(GameMode.LUTOOSCH)];
    const provider = await providerWith([session], [0, 0, 0, 0]);
    // One header, one owner row, one contract and the totals make four.
    expect(generateResults(provider, S.load('en'))).toHaveLength(4);
  });

  it.each([
    [0, '0'],
    [20, '+20'],
    [-5, '-5'],
  ])('writes the change %i as %s', (n, text) => {
    expect(convertToStringWithSign(n)).toBe(text);
  });
});
