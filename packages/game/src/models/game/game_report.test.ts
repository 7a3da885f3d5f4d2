/*
 * Checks the game-state report from its mail link to the engine call that sends it. The link tests
 * call the pure formatting functions with fixed dates. The engine tests play a seeded game in
 * virtual time, ask for a report and read what a recording launcher received. A delivered state
 * must rebuild equal models, and a missing history or mail program must leave the launcher unused.
 */
import { describe, expect, it } from 'vitest';
import { GameType } from '../constants.ts';
import { GameHistoryModel } from '../game_history.ts';
import { PlayerModel } from '../player_model.ts';
import { SessionModel } from '../session_model.ts';
import { parseJsonMap, type JsonMap } from '../../utility/json_serialization_helper.ts';
import { emailLaunchUri, encodeQueryParameters, formatReportTime } from './game_report.ts';
import { HeadlessTable, offlinePlayers, randomSeatPolicy } from './headless_table.ts';
import { LocalGameEngine } from './local_game_engine.ts';
import { seededRandom } from '../../utility/random.ts';
import { VirtualScheduler } from './scheduler.ts';
import type { LinkLauncher } from './game_report.ts';

class RecordingLauncher implements LinkLauncher {
  readonly launched: string[] = [];
  constructor(private readonly available = true) {}
  canLaunch(): boolean {
    return this.available;
  }
  /**
   * Records without looking at `available`, so a caller that ignored a false `canLaunch` would
   * show up in `launched`.
   */
  launch(uri: string): void {
    this.launched.push(uri);
  }
}

describe('mail link of a report', () => {
  it('percent-encodes every name and value as a URI component', () => {
    // Separators inside a value must be escaped or they would split the pair: "&" becomes %26 and
    // "=" becomes %3D. "ü" gives two escapes, one for each of its UTF-8 bytes.
    expect(
      encodeQueryParameters([
        ['a b', 'x&y=z'],
        ['ü', '/?#'],
      ]),
    ).toBe('a%20b=x%26y%3Dz&%C3%BC=%2F%3F%23');
  });

  it('puts the description request, the local time, a rule and the state into the body', () => {
    // Months count from 0, so month 0 is January and the expected stamp starts with 202601.
    const now = new Date(2026, 0, 5, 7, 3);
    const uri = emailLaunchUri('{"a":1}', { address: 'dev@example.org', subject: 'State' }, now);
    const [head, query] = uri.split('?');
    expect(head).toBe('mailto:dev@example.org');
    expect(query.split('&').map((pair) => pair.split('=')[0])).toEqual(['body', 'subject']);
    // URLSearchParams reads a raw "+" as a space. Escaping it first makes a link that wrote spaces
    // as "+" fail the comparison below.
    const parameters = new URLSearchParams(query.replace(/\+/g, '%2B'));
    expect(parameters.get('body')).toBe(
      `Please add some description about your use case\n202601050703\n${'-'.repeat(54)}\n\n\n{"a":1}`,
    );
    expect(parameters.get('subject')).toBe('State');
    expect(formatReportTime(new Date(2026, 11, 31, 23, 59))).toBe('202612312359');
  });
});

describe('game-state report', () => {
  /** A Kingdom game stopped in its second minute, in the middle of a deal. */
  async function gameInProgress(launcher: LinkLauncher) {
    const clock = new VirtualScheduler();
    // The engine needs its redraw callback before the table exists, and the table needs the
    // engine; `ref` closes this circle and must be filled before the game starts.
    const ref: { table?: HeadlessTable } = {};
    const engine = new LocalGameEngine(
      () => ref.table?.update(),
      () => {},
      {
        scheduler: clock,
        random: seededRandom(5),
        linkLauncher: launcher,
        reportSettings: { address: 'dev@example.org', subject: 'Report' },
      },
    );
    ref.table = new HeadlessTable(engine, clock, randomSeatPolicy(seededRandom(6)));
    engine.newGame(offlinePlayers(), GameType.KingdomSingle, true, false, false, 10);
    await engine.start();
    // 100,000 virtual milliseconds are 1 minute 40 seconds, passed without real waiting.
    await clock.advance(100_000);
    return engine;
  }

  it('mails the whole state, which reads back into the same model', async () => {
    const launcher = new RecordingLauncher();
    const engine = await gameInProgress(launcher);
    engine.submitBugReport();
    await Promise.resolve();
    expect(launcher.launched).toHaveLength(1);
    const body = new URLSearchParams(launcher.launched[0].split('?')[1]).get('body') as string;
    // The state is the last line of the body, so the text after the last newline is the whole
    // JSON.
    const state = parseJsonMap(body.slice(body.lastIndexOf('\n') + 1), 'state');
    expect(Object.keys(state)).toEqual(['sessions', 'players', 'history']);
    // Each member is itself JSON text, hence a second parse.
    const list = (key: string) => JSON.parse(state[key] as string) as JsonMap[];
    const sessions = list('sessions').map(SessionModel.fromJson);
    const players = list('players').map(PlayerModel.fromJson);
    const history = GameHistoryModel.fromJson(JSON.parse(state.history as string) as JsonMap);
    // The last finishing score of a Zarn deal is not part of the saved form.
    for (const session of engine.sessions) session.zarnRound.currentResult = new Map();
    expect(sessions.map((s) => s.toJson())).toEqual(engine.sessions.map((s) => s.toJson()));
    expect(players.map((p) => p.toJson())).toEqual(engine.players.map((p) => p.toJson()));
    expect(history.toJson()).toEqual(engine.history?.toJson());
    expect(engine.isGameFinished()).toBe(false);
    // Cards still in hand show that the round trip covered a deal in progress, not empty hands.
    expect(players.flatMap((p) => p.cards).length).toBeGreaterThan(0);
  });

  it.each([
    { name: 'before any contract has started', started: false, mailer: true },
    { name: 'without a mail program', started: true, mailer: false },
  ])('sends nothing $name', async ({ started, mailer }) => {
    const launcher = new RecordingLauncher(mailer);
    const engine = await gameInProgress(launcher);
    // Only the history is removed; the launcher still accepts links, so the missing history alone
    // must stop the report.
    if (!started) engine.history = null;
    engine.submitBugReport();
    await Promise.resolve();
    expect(launcher.launched).toEqual([]);
  });
});
