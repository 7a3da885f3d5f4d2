/*
 * Checks what the board gets for another seat's hand: online a count of identical placeholders
 * plus the doubled cards, offline nothing.
 */
import { describe, expect, it } from 'vitest';
import { GameMode, GameType, loadCards, PlayerModel } from '@zarn/game';
import { LocalGameEngine } from '@zarn/game/models/game/local_game_engine';
import { OnlineGameEngine } from '@zarn/game/models/game/online_game_engine';
import { hiddenHand } from './hidden_hand.ts';

/**
 * Brings an online engine into a King contract by feeding it server messages directly, with no
 * connection. Seat 0 gets all thirteen spades; seat 1 has doubled the king of hearts and seat 2
 * nothing.
 */
function onlineEngineInKing(): OnlineGameEngine {
  const engine = new OnlineGameEngine(
    () => {},
    () => {},
  );
  engine.process('JoinToGameResponse', {
    success: 1,
    gameType: GameType.KingdomSingle,
    isDoubling: 1,
    playerId: 0,
    gameId: '5',
  });
  void engine.start();
  engine.players[0].cards = loadCards(
    's_2;s_3;s_4;s_5;s_6;s_7;s_8;s_9;s_10;s_jack;s_queen;s_king;s_ace',
  );
  engine.process('CurrentModeResponse', { mode: GameMode.KING });
  engine.process('DoublingCards', { doublingCards: { '1': 'h_king', '2': '' } });
  return engine;
}

describe('hiddenHand', () => {
  it('online, another seat is as many face-down cards as it holds, with its doubled cards', () => {
    const engine = onlineEngineInKing();
    const round = engine.currentSession()!.lastRound()!;
    round.addCard(0, loadCards('s_2')[0]);
    round.addCard(1, loadCards('h_3')[0]);
    const seat1 = hiddenHand(engine, 1)!;
    // Seat 1 has played one card of its thirteen. That card was the three of hearts, so its
    // doubled king is still held and still listed.
    expect(seat1.cards).toHaveLength(12);
    expect(seat1.doubled.map((c) => c.export())).toEqual(['h_king']);
    // Seat 2 has not played in this round, so its count stays full.
    expect(hiddenHand(engine, 2)!.cards).toHaveLength(13);
    // The cards stand for a count only: none of them is a real card of the seat.
    expect(new Set(seat1.cards.map((c) => c.export())).size).toBe(1);
  });

  it('offline the hands are known and drawn as they are', () => {
    const engine = new LocalGameEngine(
      () => {},
      () => {},
    );
    engine.newGame(
      [0, 1, 2, 3].map((seat) => new PlayerModel(seat, `P${seat}`)),
      GameType.KingdomSingle,
      false,
      true,
      false,
      10,
    );
    expect(hiddenHand(engine, 1)).toBeUndefined();
  });
});
