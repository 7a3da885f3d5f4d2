import { z } from 'zod';

/** Events the app sends to the game server. */
export const ClientEvent = {
  LoginRequest: 'LoginRequest',
  RegisterRequest: 'RegisterRequest',
  LoadOnlineGamesRequest: 'LoadOnlineGamesRequest',
  CreateNewGameRequest: 'CreateNewGameRequest',
  JoinToGameRequest: 'JoinToGameRequest',
  StartGameRequest: 'StartGameRequest',
  AvailablePlayersRequest: 'AvailablePlayersRequest',
  ReadyToPlay: 'ReadyToPlay',
  GenerateNextModeResponse: 'GenerateNextModeResponse',
  DoublingResponse: 'DoublingResponse',
  PlayResponse: 'PlayResponse',
  ShowEmojiRequest: 'ShowEmojiRequest',
  ShowEmojiRequestNew: 'ShowEmojiRequestNew',
  CloseGameRequest: 'CloseGameRequest',
} as const;
export type ClientEventName = (typeof ClientEvent)[keyof typeof ClientEvent];

/** Events the game server sends to the app. */
export const ServerEvent = {
  LoginResponse: 'LoginResponse',
  LoadOnlineGamesResponse: 'LoadOnlineGamesResponse',
  JoinToGameResponse: 'JoinToGameResponse',
  AddNewPlayerResponse: 'AddNewPlayerResponse',
  LoadCardsResponse: 'LoadCardsResponse',
  CurrentDealerResponse: 'CurrentDealerResponse',
  GenerateNextModeRequest: 'GenerateNextModeRequest',
  CurrentModeResponse: 'CurrentModeResponse',
  DoublingRequest: 'DoublingRequest',
  DoublingCards: 'DoublingCards',
  PlayRequest: 'PlayRequest',
  PlayedCardResponse: 'PlayedCardResponse',
  LoadGameResponse: 'LoadGameResponse',
  ShowEmojiResponse: 'ShowEmojiResponse',
  RedistributionRequest: 'RedistributionRequest',
} as const;
export type ServerEventName = (typeof ServerEvent)[keyof typeof ServerEvent];

/** The card text of a pass, and the hand position the app sends with it. */
export const PASS_CARD_TEXT = 'u_unknown';
export const PASS_CARD_ID = 100;

/** The three emoji names older apps send; newer ones send "code____name". */
export const OLDER_EMOJIS = ['face-angry', 'face-cool', 'face-crying'] as const;

const MAX_TEXT = 320;
// Thirteen cards of at most 7 characters with separators fit well within this.
const MAX_CARD_LIST = 200;
const int = z.number().int();
const text = z.string().max(MAX_TEXT);

/** Messages without data: anything (or nothing) the client attaches is ignored. */
const empty = z.unknown();

export const loginRequestSchema = z.object({ username: text, password: text, uid: text });
export const registerRequestSchema = z.object({
  username: text,
  displayname: text,
  password: text,
});
export const createNewGameRequestSchema = z.object({
  username: text,
  betCount: z.string().regex(/^\d{1,12}$/),
  gameType: int.min(1).max(4),
  isDoubling: z.boolean(),
});
// Any JSON integer: the app clamps ids to 64 bits, beyond the doubles' exact range, and
// an id that cannot be a game of this server still deserves its refusal.
export const joinToGameRequestSchema = z.object({ gameId: z.number().refine(Number.isInteger) });
export const generateNextModeResponseSchema = z.object({ mode: int.min(0).max(6) });
export const doublingResponseSchema = z.object({
  doublingCode: int,
  cards: z.string().max(MAX_CARD_LIST),
});
export const playResponseSchema = z.object({
  playerId: int.min(0).max(3),
  cardId: int,
  card: z.string().max(16),
});
export const showEmojiRequestSchema = z.object({ emoji: z.enum(OLDER_EMOJIS) });
// A code is one or more hexadecimal code points joined by "-" or "_" (1f3f3_fe0f, the
// white flag with its variation selector), then "____" and a name.
export const showEmojiRequestNewSchema = z.object({
  emoji: z.string().regex(/^[0-9a-fA-F]{1,8}([-_][0-9a-fA-F]{1,8}){0,7}____[A-Za-z0-9]{1,64}$/),
});

/** The schema of every event the server accepts; events not listed here are ignored. */
export const clientSchemas = {
  [ClientEvent.LoginRequest]: loginRequestSchema,
  [ClientEvent.RegisterRequest]: registerRequestSchema,
  [ClientEvent.LoadOnlineGamesRequest]: empty,
  [ClientEvent.CreateNewGameRequest]: createNewGameRequestSchema,
  [ClientEvent.JoinToGameRequest]: joinToGameRequestSchema,
  [ClientEvent.StartGameRequest]: empty,
  [ClientEvent.AvailablePlayersRequest]: empty,
  [ClientEvent.ReadyToPlay]: empty,
  [ClientEvent.GenerateNextModeResponse]: generateNextModeResponseSchema,
  [ClientEvent.DoublingResponse]: doublingResponseSchema,
  [ClientEvent.PlayResponse]: playResponseSchema,
  [ClientEvent.ShowEmojiRequest]: showEmojiRequestSchema,
  [ClientEvent.ShowEmojiRequestNew]: showEmojiRequestNewSchema,
  [ClientEvent.CloseGameRequest]: empty,
} as const satisfies Record<ClientEventName, z.ZodType>;

export type ClientPayload<E extends ClientEventName> = z.infer<(typeof clientSchemas)[E]>;

/** The payload when it has the event's shape, otherwise null. */
export function parseClientPayload<E extends ClientEventName>(
  event: E,
  data: unknown,
): ClientPayload<E> | null {
  const result = clientSchemas[event].safeParse(data);
  return result.success ? (result.data as ClientPayload<E>) : null;
}

/** A doubling table on the wire: seat "0".."3" to a card list text. */
export type WireDoublingTable = Record<string, string>;

export interface WireSnapshotCard {
  playerId: number;
  cardId: number;
}

export type WireSnapshotDeal =
  | {
      mode: number;
      round: { doublingCards: WireDoublingTable; ruks: { cards: WireSnapshotCard[] }[] };
    }
  | {
      mode: number;
      zarn: { currentCards: { suitCards: WireSnapshotCard[] }[]; scores: number[] };
    };

export interface WireSnapshot {
  currentPlayer: number;
  sessions: { starterPlayer: number; modes: WireSnapshotDeal[] }[];
}

export interface WireGameEntry {
  gameId: string;
  gameOwner: string;
  rating: number;
  gameType: number;
  isDoubling: number;
  playersCount: number;
  counsCount: number;
  progress: number;
  players: string[];
  gameStatus: number;
}

/** One message to one client: an event name and its data (none for a bare signal). */
export interface OutgoingMessage {
  event: ServerEventName;
  data?: object;
}
