/*
 * Pins down the saved JSON forms of the game models in three ways. Some tests compare the written
 * text exactly, others read a written form back and compare it with the original, and the last
 * ones damage a valid form and expect a `JsonFormatError`. Most members are themselves JSON text
 * inside the outer object, so nested models are encoded again at each level. One kingdom in
 * mid-game serves both the exact and the round-trip tests, and its expected form is also the base
 * for the damaged ones.
 */
import { describe, expect, it } from 'vitest';
import { CardModel, CardSuit } from './card_model.ts';
import { GameMode, GameType } from './constants.ts';
import { GameHistoryModel } from './game_history.ts';
import { PlayerModel } from './player_model.ts';
import { RoundModel } from './round_model.ts';
import { RukModel } from './ruk_model.ts';
import { SessionModel } from './session_model.ts';
import { ZarnRoundModel } from './zarn_round_model.ts';
import {
  JsonFormatError,
  parseJsonMap,
  type JsonMap,
} from '../utility/json_serialization_helper.ts';
import { c, cs } from './test_cards.ts';

// The saved form keeps most members as the JSON text of their value.
const text = (value: unknown) => JSON.stringify(value);
/**
 * Builds the saved form of a card by hand, without `toJson`, so the expected texts do not depend
 * on the code under test.
 */
const card = (suit: string, value: string) => ({ suit, value });

/** A kingdom in the middle of its second deal: a finished King deal, a Queens deal with two tricks, a Zarn layout. */
function midGameKingdom(): SessionModel {
  // The owner, the current player and the contracts are set directly, and the rounds are filled
  // card by card so that the scores come from play.
  const session = new SessionModel(GameType.KingdomSingle);
  session.ownerPlayerId = 2;
  session.currentPlayerId = 3;
  session.modes = [GameMode.KING, GameMode.QUEENS];
  const king = new RoundModel(GameMode.KING);
  king.ruks.push(new RukModel(GameMode.KING));
  // Seats run 2, 3, 0, 1. The ace of hearts from seat 0 is the highest heart and takes the king,
  // which gives the -75 at seat 0 in the expected scores.
  cs('h_2 h_king h_ace c_3').forEach((x, i) => king.addCard((i + 2) % 4, x));
  const queens = new RoundModel(GameMode.QUEENS);
  queens.ruks.push(new RukModel(GameMode.QUEENS));
  // Seat 1 takes the trick with its own queen and scores -25. The next trick holds one card, so
  // the form is also checked for a trick in progress.
  cs('s_10 s_queen d_2 s_3').forEach((x, i) => queens.addCard(i, x));
  queens.ruks.push(new RukModel(GameMode.QUEENS));
  queens.addCard(1, c('c_9'));
  session.rounds = [king, queens];
  session.zarnRound.addCard(0, c('h_jack'));
  session.zarnRound.addCard(1, c('h_10'));
  return session;
}

/**
 * The order of the members matters, since the comparison is made on the final text. The start seat
 * stays 0 even for the trick whose first card came from seat 2: the seats are kept in
 * `playerIndexes`, side by side with the cards.
 */
const expectedKingdom = {
  rounds: text([
    {
      ruks: text([
        {
          cards: text([
            card('Hearts', '2'),
            card('Hearts', 'king'),
            card('Hearts', 'ace'),
            card('Clubs', '3'),
          ]),
          playerIndexes: text([2, 3, 0, 1]),
          startPlayerIndex: text(0),
          mode: text(3),
        },
      ]),
      scores: text([-75, 0, 0, 0]),
      mode: text(3),
    },
    {
      ruks: text([
        {
          cards: text([
            card('Spades', '10'),
            card('Spades', 'queen'),
            card('Diamonds', '2'),
            card('Spades', '3'),
          ]),
          playerIndexes: text([0, 1, 2, 3]),
          startPlayerIndex: text(0),
          mode: text(4),
        },
        {
          cards: text([card('Clubs', '9')]),
          playerIndexes: text([1]),
          startPlayerIndex: text(0),
          mode: text(4),
        },
      ]),
      scores: text([0, -25, 0, 0]),
      mode: text(4),
    },
  ]),
  modes: text([3, 4]),
  zarnRound: text({
    'playersCardsCount.keys': text([0, 1]),
    'playersCardsCount.values': text([1, 1]),
    scores: text([0, 0, 0, 0]),
    'currentResult.keys': text([]),
    'currentResult.values': text([]),
    'currentCards.keys': text([1]),
    'currentCards.values': text([[card('Hearts', 'jack'), card('Hearts', '10')]]),
  }),
  ownerPlayerId: text(2),
  currentPlayerId: text(3),
  gameType: text(1),
};

describe('saved forms', () => {
  it('write the exact texts of cards, tricks and players', () => {
    expect(JSON.stringify(c('h_king').toJson())).toBe('{"suit":"Hearts","value":"king"}');
    expect(JSON.stringify(new RukModel().toJson())).toBe(
      '{"cards":"[]","playerIndexes":"[]","startPlayerIndex":"0","mode":"0"}',
    );
    const ruk = new RukModel(GameMode.QUEENS);
    ruk.addCard(2, c('s_queen'));
    expect(JSON.stringify(ruk.toJson())).toBe(
      '{"cards":"[{\\"suit\\":\\"Spades\\",\\"value\\":\\"queen\\"}]","playerIndexes":"[2]","startPlayerIndex":"0","mode":"4"}',
    );
    // The fourth constructor argument does not appear in the expected text, so it is lost when a
    // player is saved.
    const player = new PlayerModel(1, 'Ann', true, 'uid-1');
    player.addCards(cs('d_10'));
    expect(JSON.stringify(player.toJson())).toBe(
      '{"name":"Ann","isHuman":true,"id":1,"cards":"[{\\"suit\\":\\"Diamonds\\",\\"value\\":\\"10\\"}]"}',
    );
  });

  // A card sits inside the text of `cards`, inside the text of `ruks`, inside the text of
  // `rounds`, so its quotes are escaped again at each step. Encoding a level twice, or not at all,
  // would change the result.
  it('write a mid-game kingdom exactly, escaped once per level', () => {
    expect(JSON.stringify(midGameKingdom().toJson())).toBe(JSON.stringify(expectedKingdom));
  });

  it('write a Zarn row from its highest card and read it back with the highest at the front', () => {
    const zarn = new ZarnRoundModel();
    // The cards arrive out of order, with the king third, so neither the order of play nor its
    // reverse would give the expected row.
    for (const x of cs('h_jack h_queen h_king h_10 h_9')) zarn.addCard(0, x);
    const json = zarn.toJson();
    expect(json['currentCards.keys']).toBe('[1]');
    expect(
      JSON.parse(json['currentCards.values'] as string)[0].map((x: JsonMap) => x.value),
    ).toEqual(['king', 'queen', 'jack', '10', '9']);
    expect(ZarnRoundModel.fromJson(json).currentCards.get(CardSuit.hearts)![0].export()).toBe(
      'h_king',
    );
  });

  // The trick is saved without seats and with mode 0, although the cards were played under KING,
  // because the memory adds only the cards to it. Played values keep their order per suit, with
  // the ace as 14. The void that seat 2 shows by discarding h_3 is not part of the saved form.
  it('write the played-card memory with its current trick', () => {
    const history = new GameHistoryModel();
    history.add(0, c('s_9'), GameMode.KING);
    history.add(1, c('s_ace'), GameMode.KING);
    history.add(2, c('h_3'), GameMode.KING);
    expect(history.toJson()).toEqual({
      'playedCards.keys': '[0,1]',
      'playedCards.values': '[[9,14],[3]]',
      currentRuk: text({
        cards: text([card('Spades', '9'), card('Spades', 'ace'), card('Hearts', '3')]),
        playerIndexes: '[]',
        startPlayerIndex: '0',
        mode: '0',
      }),
    });
  });

  // Each row gives a name, a maker of the original and the matching reader. The maker is a
  // function, so every case builds its own model when it runs.
  it.each([
    ['card', () => c('d_queen'), CardModel.fromJson],
    ['trick', () => midGameKingdom().rounds[1].ruks[0], RukModel.fromJson],
    ['round', () => midGameKingdom().rounds[0], RoundModel.fromJson],
    ['Zarn round', () => midGameKingdom().zarnRound, ZarnRoundModel.fromJson],
    ['kingdom', midGameKingdom, SessionModel.fromJson],
    [
      'history',
      () => {
        const h = new GameHistoryModel();
        for (const [seat, x] of [
          [3, 'c_2'],
          [0, 'c_king'],
          [1, 'd_5'],
        ] as const)
          h.add(seat, c(x), GameMode.LUTOOSCH);
        // Seat 1's diamond on a club lead shows a void, which the saved form does not carry, so it
        // is removed before the comparison. The same card is a penalty card and leaves no lowest
        // discard behind.
        h.missedSuitsByPlayer.clear();
        return h;
      },
      GameHistoryModel.fromJson,
    ],
    [
      'player',
      () => {
        // Made without the fourth argument, which the saved text leaves out and a reader could not
        // restore.
        const p = new PlayerModel(3, 'Zara', false);
        p.addCards(cs('s_3 h_4 c_5 d_6'));
        // The saved text has no member for this flag, so it is set here to the value the player
        // read back must have.
        p.has3x2and3Cards = false;
        return p;
      },
      PlayerModel.fromJson,
    ],
  ] as [string, () => { toJson(): unknown }, (map: JsonMap) => unknown][])(
    '%s reads back equal to what was written',
    (_name, make, read) => {
      const original = make();
      // Going through real text hands the reader plain parsed data, as it would get from storage,
      // and no object shared with the original.
      const json = JSON.parse(JSON.stringify(original.toJson()));
      expect(read(json)).toEqual(original);
    },
  );

  const kingdomText = JSON.stringify(expectedKingdom);
  // Replaces a single member and leaves the others valid, so a refusal can be put down to that
  // member. The replacement comes after the spread and therefore wins.
  const withMember = (key: string, value: unknown) => ({
    ...JSON.parse(kingdomText),
    [key]: value,
  });
  // Parses the text afresh on each call, so the deletion cannot leak into another case.
  const without = (key: string) => {
    const map = JSON.parse(kingdomText);
    delete map[key];
    return map;
  };

  // Damage sits at different depths, from a missing top-level member to a card three texts down.
  // Some values are valid JSON yet still wrong, such as 2.5 where a whole number belongs or one
  // value for two keys.
  it.each([
    ['a missing member', without('modes')],
    ['a number instead of a text', withMember('ownerPlayerId', 2)],
    ['a text that is not JSON', withMember('modes', '[3, 4')],
    ['a list where a number belongs', withMember('currentPlayerId', '[3]')],
    ['an unknown contract', withMember('modes', '[3, 9]')],
    ['an unknown game type', withMember('gameType', '7')],
    ['a fraction', withMember('ownerPlayerId', '2.5')],
    [
      'a card without a value',
      withMember(
        'rounds',
        text([
          {
            ruks: text([
              {
                cards: text([{ suit: 'Hearts' }]),
                playerIndexes: '[0]',
                startPlayerIndex: '0',
                mode: '3',
              },
            ]),
            scores: '[0,0,0,0]',
            mode: '3',
          },
        ]),
      ),
    ],
    ['three scores', withMember('rounds', text([{ ruks: '[]', scores: '[0,0,0]', mode: '3' }]))],
    [
      'a Zarn map with fewer values than keys',
      withMember(
        'zarnRound',
        text({ ...JSON.parse(expectedKingdom.zarnRound), 'playersCardsCount.values': '[1]' }),
      ),
    ],
    ['a Zarn round that is not an object', withMember('zarnRound', '[]')],
  ])('refuse %s with a format error', (_name, map) => {
    // The class of the error is checked too: text cut short like `[3, 4` must not surface as the
    // plain `SyntaxError` of `JSON.parse`.
    expect(() => SessionModel.fromJson(map)).toThrow(JsonFormatError);
  });

  // The third source is a well-formed object, so parsing alone does not stop it and the check of
  // `isHuman` in the player's reader has to.
  it.each([
    ['not JSON', '{"name":'],
    ['a list', '[]'],
    ['a wrong member type', '{"name":"Ann","isHuman":"yes","id":0,"cards":"[]"}'],
  ])('refuse a player text that is %s', (_name, source) => {
    // Parsing happens inside the function given to `expect`, so an error from either step is
    // caught and compared.
    expect(() => PlayerModel.fromJson(parseJsonMap(source, 'A player'))).toThrow(JsonFormatError);
  });
});
