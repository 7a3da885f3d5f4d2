import { useLayoutEffect, useRef } from 'react';
import { GameMode } from '@zarn/game';
import type { S } from '../../generated/l10n.ts';
import { firstName, type ZarnGameProvider } from '../../providers/zarn_game_provider.ts';
import { contractName } from '../board/contract_name.ts';
import { FadedName } from '../ui_utility.tsx';

/** One row of the score sheet: a label, then one text per seat 0 to 3. */
export type ResultsRow = [string, string, string, string, string];

/**
 * The score sheet of the game: the players' names, then for every kingdom its
 * owner and one row per contract played, then the totals.
 */
export function generateResults(provider: ZarnGameProvider, s: S): ResultsRow[] {
  const players = provider.players;
  const name = (seat: number) => players[seat]?.name ?? '';
  const rows: ResultsRow[] = [['', name(0), name(1), name(2), name(3)]];
  for (const session of provider.sessions) {
    const owner = players[session.ownerPlayerId];
    rows.push(['', '', owner === undefined ? '' : firstName(owner.name), '', '']);
    for (const mode of session.modes) {
      const scores =
        mode === GameMode.ZARN
          ? session.zarnRound.scores
          : (session.rounds.find((round) => round.mode === mode)?.scores ?? [0, 0, 0, 0]);
      rows.push([
        contractName(mode, s),
        String(scores[0]),
        String(scores[1]),
        String(scores[2]),
        String(scores[3]),
      ]);
    }
  }
  const totals = provider.scores;
  rows.push([s.total, String(totals[0]), String(totals[1]), String(totals[2]), String(totals[3])]);
  return rows;
}

const cellStyle = {
  color: 'white',
  minInlineSize: 0,
  textAlign: 'center',
} as const;

/** A cell's text: a name fades at its own end, a score stays "-65" in Arabic too. */
function Cell({ text }: { text: string }) {
  return <FadedName name={text} style={{ textAlign: 'center' }} />;
}

/** One row: a single centred text when fewer than two cells are filled, else five columns. */
export function ResultsTableRow({ row, emphasized }: { row: ResultsRow; emphasized: boolean }) {
  const filled = row.filter((cell) => cell !== '');
  const style = {
    marginInline: 2,
    marginBlock: emphasized ? 10 : 5,
    fontSize: emphasized ? 20 : 16,
    fontWeight: emphasized ? 600 : 500,
    borderBlockEnd: emphasized ? undefined : '1px solid white',
  };
  if (filled.length < 2) {
    return (
      <div data-results-row="single" style={{ ...style, ...cellStyle }}>
        <Cell text={filled[0] ?? ''} />
      </div>
    );
  }
  return (
    <div
      data-results-row="cells"
      style={{ ...style, display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))' }}
    >
      {row.map((cell, i) => (
        <div key={i} style={cellStyle}>
          <Cell text={cell} />
        </div>
      ))}
    </div>
  );
}

/** The sheet: the header fixed, the rest scrolling and first shown scrolled to its end. */
export function ResultsTable({ rows }: { rows: ResultsRow[] }) {
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = list.current;
    if (el !== null) el.scrollTop = el.scrollHeight;
  }, []);
  if (rows.length < 2) return null;
  const middle = rows.slice(1, -1);
  return (
    <div
      data-testid="results-table"
      style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1, width: '100%' }}
    >
      <ResultsTableRow row={rows[0]} emphasized />
      <div ref={list} style={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto' }}>
        {middle.map((row, i) => (
          <ResultsTableRow key={i} row={row} emphasized={false} />
        ))}
        <ResultsTableRow row={rows[rows.length - 1]} emphasized />
      </div>
    </div>
  );
}
