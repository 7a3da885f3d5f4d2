import { GameMode, type CardModel, type PlayerModel, type RukModel } from '@zarn/game';
import { SEAT_COUNT, type OnlineGame, type TableEvent } from './online_game.ts';
import {
  PASS_CARD_TEXT,
  ServerEvent,
  type OutgoingMessage,
  type WireDoublingTable,
  type WireGameEntry,
  type WireSnapshot,
  type WireSnapshotDeal,
} from './protocol.ts';

// Every message the game server sends is built here, for one seat at a time. A card of a
// hand leaves the server only in that seat's own "LoadCardsResponse"; everything else
// carries cards that lie open on the table or were announced as doubled.

export function cardListText(cards: readonly CardModel[]): string {
  return cards.map((card) => card.export()).join(';');
}

function doublingTable(table: ReadonlyMap<number, readonly CardModel[]>): WireDoublingTable {
  const wire: WireDoublingTable = {};
  for (let seat = 0; seat < SEAT_COUNT; seat++)
    wire[String(seat)] = cardListText(table.get(seat) ?? []);
  return wire;
}

export function playerAnnouncement(player: PlayerModel): OutgoingMessage {
  const data: { playerId: number; displayName: string; uid?: string } = {
    playerId: player.id,
    displayName: player.name,
  };
  if (player.uid !== '') data.uid = player.uid;
  return { event: ServerEvent.AddNewPlayerResponse, data };
}

/** What the player at `seat` is told of a table event. */
export function messagesFor(game: OnlineGame, seat: number, event: TableEvent): OutgoingMessage[] {
  switch (event.type) {
    case 'seat':
      return [playerAnnouncement(game.players[event.seat])];
    case 'dealt':
      return [ownHand(game, seat)];
    case 'dealer':
      return [{ event: ServerEvent.CurrentDealerResponse, data: { playerId: event.seat } }];
    case 'modeRequest':
      return event.seat === seat ? [{ event: ServerEvent.GenerateNextModeRequest }] : [];
    case 'mode':
      return [{ event: ServerEvent.CurrentModeResponse, data: { mode: event.mode } }];
    case 'redistribution':
      return [
        { event: ServerEvent.RedistributionRequest, data: { id: event.seat, type: event.cause } },
      ];
    case 'doublingRequest':
      return event.seat === seat
        ? [{ event: ServerEvent.DoublingRequest, data: { doublingCode: event.code } }]
        : [];
    case 'doublingCards':
      return [
        {
          event: ServerEvent.DoublingCards,
          data: { doublingCards: doublingTable(game.announcedDoublingCards()) },
        },
      ];
    case 'playRequest':
      return event.seat === seat ? [{ event: ServerEvent.PlayRequest }] : [];
    case 'played':
      return [
        {
          event: ServerEvent.PlayedCardResponse,
          data: { playerId: event.seat, card: event.card?.export() ?? PASS_CARD_TEXT },
        },
      ];
    case 'emoji':
      return event.seat === seat
        ? []
        : [{ event: ServerEvent.ShowEmojiResponse, data: { id: event.seat, emoji: event.emoji } }];
    case 'finished':
      return [];
  }
}

function ownHand(game: OnlineGame, seat: number): OutgoingMessage {
  return {
    event: ServerEvent.LoadCardsResponse,
    data: { index: seat, cards: cardListText(game.players[seat].cards) },
  };
}

/** Every seated player, for a client that asks who is at the table. */
export function playersAtTable(game: OnlineGame): OutgoingMessage[] {
  return game.players.filter((p) => p.name !== '').map(playerAnnouncement);
}

export function joinAccepted(game: OnlineGame, gameId: number, seat: number): OutgoingMessage {
  return {
    event: ServerEvent.JoinToGameResponse,
    data: {
      success: 1,
      gameType: game.gameType,
      isDoubling: game.isDoubling ? 1 : 0,
      playerId: seat,
      gameId: String(gameId),
    },
  };
}

export function joinRefused(gameId: number): OutgoingMessage {
  return {
    event: ServerEvent.JoinToGameResponse,
    data: {
      success: 0,
      gameType: 0,
      isDoubling: 0,
      playerId: 0,
      gameId: BigInt(gameId).toString(),
    },
  };
}

function snapshotRuk(ruk: RukModel): { cards: { playerId: number; cardId: number }[] } {
  return {
    cards: ruk.cards.map((card, i) => ({
      playerId: ruk.playerIndexes[i],
      cardId: card.cardIndex(),
    })),
  };
}

/** The whole game as far as it lies open on the table ("LoadGameResponse"). */
export function snapshot(game: OnlineGame): WireSnapshot {
  return {
    currentPlayer: game.currentPlayer(),
    sessions: game.sessions.map((session, index) => {
      const layout = game.zarnLayoutOf(index);
      let roundIndex = 0;
      const modes = session.modes.map((mode): WireSnapshotDeal => {
        if (mode === GameMode.ZARN) {
          const rows = [...session.zarnRound.currentCards.values()].map((row) => ({
            // Rows are held from their highest card; the app reads them from the lowest.
            suitCards: [...row].reverse().map((card) => ({
              playerId: layout.get(card.cardIndex()) ?? 0,
              cardId: card.cardIndex(),
            })),
          }));
          return { mode, zarn: { currentCards: rows, scores: [...session.zarnRound.scores] } };
        }
        const round = session.rounds[roundIndex++];
        return {
          mode,
          round: {
            doublingCards: doublingTable(round.doublingCards),
            ruks: round.ruks.map(snapshotRuk),
          },
        };
      });
      return { starterPlayer: session.ownerPlayerId, modes };
    }),
  };
}

/** What a player who sits down at a running game needs to catch up: the hand, then the table. */
export function catchUp(game: OnlineGame, seat: number): OutgoingMessage[] {
  return [ownHand(game, seat), { event: ServerEvent.LoadGameResponse, data: snapshot(game) }];
}

export function loginAnswer(success: boolean): OutgoingMessage {
  return { event: ServerEvent.LoginResponse, data: { success: success ? 1 : 0 } };
}

export function gamesList(userCoins: string, games: WireGameEntry[]): OutgoingMessage {
  return { event: ServerEvent.LoadOnlineGamesResponse, data: { userCoins, games } };
}

export interface GameEntryInfo {
  gameId: number;
  ownerName: string;
  betCount: number;
  /** Display names of the humans at the table. */
  players: string[];
}

/** One game of the online games list; names are display names only. */
export function gameEntry(game: OnlineGame, info: GameEntryInfo): WireGameEntry {
  return {
    gameId: String(info.gameId),
    gameOwner: info.ownerName,
    rating: 0,
    gameType: game.gameType,
    isDoubling: game.isDoubling ? 1 : 0,
    playersCount: info.players.length,
    counsCount: info.betCount,
    progress: game.progress(),
    players: info.players,
    gameStatus: game.isRunning() ? 1 : 0,
  };
}
