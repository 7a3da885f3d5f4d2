/*
 * Checks the row of the online games list by rendering it to static HTML, without a browser or a
 * server. A helper builds a game, a second renders it, and a third reduces the markup to plain
 * text for checks on wording, while checks on attributes use the raw HTML. The language is shared
 * state, so it is put back to English after each test.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { GameType } from '@zarn/game';
import { OnlineGameDetails } from '@zarn/game/models/game/online_game_details';
import { S } from '../generated/l10n.ts';
import { OnlineGameRow, progressShare } from './online_games_screen.tsx';

/**
 * The default owner applies only when the argument is left out; an explicit empty text stays
 * empty, which the fallback test relies on.
 */
function game(
  players: string[],
  progress: number,
  gameOwner = players[0] ?? '',
): OnlineGameDetails {
  const details = new OnlineGameDetails();
  details.gameId = 2141040463n;
  details.gameOwner = gameOwner;
  details.gameType = GameType.KingdomSingle;
  details.isDoubling = true;
  details.counsCount = 1000;
  details.progress = progress;
  details.players = players;
  return details;
}

const row = (details: OnlineGameDetails) =>
  renderToStaticMarkup(<OnlineGameRow game={details} onJoin={() => {}} />);
/**
 * Tags become spaces, not nothing, so texts of neighbouring elements do not run together; repeated
 * spaces then shrink to one.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe('a row of the online games list', () => {
  afterEach(() => void S.load('en'));

  it('names the creator and the seats taken instead of the raw game id', () => {
    const html = row(game(['Ann', 'Bob'], 5));
    expect(html).not.toContain('ID:');
    // The id is allowed in test ids, where a quote follows it; the "<" limits the check to an id
    // shown as text.
    expect(html).not.toContain('2141040463<');
    expect(text(html)).toContain('Ann');
    expect(text(html)).toContain('2 of 4 players');
    expect(text(html)).toContain('1,000');
  });

  it.each([
    [0, '0%'],
    [5, '25%'],
    [20, '100%'],
    [27, '100%'],
  ])('labels a progress of %i as %s', (progress, percent) => {
    // The bar is full at 20, so 5 gives 25%, and 27 is held at 100%.
    const html = row(game(['Ann'], progress));
    expect(html).toMatch(new RegExp(`<progress[^>]*aria-label="Game progress"`));
    expect(html).toContain(`aria-valuetext="${percent}"`);
  });

  it('speaks the language in force and keeps every name in its own direction', () => {
    S.load('ar');
    const html = row(game(['سلمى', 'Maximilian'], 10));
    expect(text(html)).toContain('2 من 4 لاعبين');
    expect(html).toContain('aria-label="تقدم اللعبة"');
    // The creator's name appears twice, in the heading and among the players, and the heading's
    // element may carry more attributes, so the pattern is loose. Maximilian is only a player, so
    // the exact tag is expected.
    expect(html.match(/<bdi dir="auto"[^>]*>سلمى<\/bdi>/g)?.length).toBeGreaterThanOrEqual(1);
    expect(html).toContain('<bdi dir="auto">Maximilian</bdi>');
  });

  it('falls back to the first seated player when the server names no creator', () => {
    // The creator opens the row, so the text must begin with the first player's name.
    expect(text(row(game(['Bob', 'Cleo'], 0, '')))).toMatch(/^ ?Bob /);
  });

  it('keeps the share of the bar between none and all', () => {
    expect([-3, 0, 10, 20, 40].map(progressShare)).toEqual([0, 0, 0.5, 1, 1]);
  });
});
