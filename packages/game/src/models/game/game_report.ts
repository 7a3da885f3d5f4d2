import type { GameHistoryModel } from '../game_history.ts';
import type { PlayerModel } from '../player_model.ts';
import type { SessionModel } from '../session_model.ts';
import { textOf } from '../../utility/json_serialization_helper.ts';

/** Where game-state reports go; both are settings of the build. */
export interface ReportSettings {
  /** The developers' mail address. */
  address: string;
  subject: string;
}

/** Placeholders, until the host sets its own. */
export const defaultReportSettings: ReportSettings = {
  address: 'developers@example.com',
  subject: 'Zarn game state',
};

/** Opens links in the device's programs (for a report: the mail program). */
export interface LinkLauncher {
  canLaunch(uri: string): boolean | Promise<boolean>;
  launch(uri: string): void | Promise<void>;
}

/** No program to open links with: reports go nowhere. */
export const noLinkLauncher: LinkLauncher = {
  canLaunch: () => false,
  launch: () => {},
};

export const REPORT_BODY_INTRO = 'Please add some description about your use case\n';
const REPORT_SEPARATOR = '-'.repeat(54);

/**
 * The state of a game as one JSON text: an object whose members "sessions", "players"
 * and "history" each hold the JSON text of their saved form.
 */
export function gameStateText(
  sessions: readonly SessionModel[],
  players: readonly PlayerModel[],
  history: GameHistoryModel,
): string {
  return textOf({
    sessions: textOf(sessions.map((session) => session.toJson())),
    players: textOf(players.map((player) => player.toJson())),
    history: textOf(history.toJson()),
  });
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time as yyyyMMddHHmm. */
export function formatReportTime(date: Date): string {
  return (
    String(date.getFullYear()).padStart(4, '0') +
    twoDigits(date.getMonth() + 1) +
    twoDigits(date.getDate()) +
    twoDigits(date.getHours()) +
    twoDigits(date.getMinutes())
  );
}

/** name=value pairs joined by "&", names and values percent-encoded as URI components. */
export function encodeQueryParameters(parameters: Iterable<readonly [string, string]>): string {
  return [...parameters]
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The mail link of a report: to the developers, with the state at the end of the body. */
export function emailLaunchUri(
  state: string,
  settings: ReportSettings = defaultReportSettings,
  now: Date = new Date(),
): string {
  const body = `${REPORT_BODY_INTRO}${formatReportTime(now)}\n${REPORT_SEPARATOR}\n\n\n${state}`;
  const query = encodeQueryParameters([
    ['body', body],
    ['subject', settings.subject],
  ]);
  return `mailto:${settings.address}?${query}`;
}
