/*
 * Draws a game engine's state as a table and passes the player's taps back to it. ZarnGameBoard
 * sets the card style and ZarnTable does the rest: a redraw reads the sessions, hands and dialog
 * flags anew, while refs keep what must outlast a draw, such as the last tap, the turn key and the
 * last trick sounded. A tap goes through recordTap and tryToPlay to provider.playOwnerCard. When
 * the engine calls onPlayAnimation a CardFlight is launched, and its end is reported with
 * onPlayAnimationFinished. That handler has to be in place before the engine is started.
 */
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { GameMode, InvalidZarnRoundType, UNDEFINED, noAnalytics, type CardModel } from '@zarn/game';
import type { GameEngine } from '@zarn/game/models/game/game_engine';
import { appSettings } from '../../app_settings.ts';
import { useS, type S } from '../../generated/l10n.ts';
import { BuildContextValue } from '../../navigation/build_context.ts';
import type { ZarnGameProvider } from '../../providers/zarn_game_provider.ts';
import { authMethodsKey } from '../../services/auth_methods.ts';
import { useOptionalSharedObjects } from '../../shared_objects.tsx';
import { useNotifier } from '../../utility/use_notifier.ts';
import { DoublingDialog } from '../dialogs/doubling_dialog.tsx';
import { GameModeDialog } from '../dialogs/game_mode_dialog.tsx';
import { GameResultsDialog } from '../dialogs/game_results_dialog.tsx';
import { GameNotAvailableDialog, StartGameDialog } from '../dialogs/online_game_dialogs.tsx';
import {
  handCardWidth,
  LARGER_CARD_SCALE,
  ownerCardHeight,
  ownerCardWidth,
  seatAtPlace,
} from './board_metrics.ts';
import { CARD_ASPECT, CardStyleContext } from '../cards/card_face.tsx';
import { spokenCardName, useTableTexts } from './table_texts.ts';
import { useCardSounds, useTableSettings } from './use_card_sounds.ts';
import { CardFlight, type Flight } from './card_flight.tsx';
import { EmojiBubble } from './emoji_bubble.tsx';
import { EmojiButton, showEmojis } from './emoji_picker.tsx';
import { FallingCoins } from './falling_coins.tsx';
import { hiddenHand } from './hidden_hand.ts';
import { ContractBanner } from './contract_banner.tsx';
import { contractName } from './contract_name.ts';
import { OnlineStatusLine } from './online_status_line.tsx';
import { OpponentPlace } from './opponent_place.tsx';
import { OwnerPlace } from './owner_place.tsx';
import { TrickArea } from './trick_area.tsx';
import { advanceTurnKey, type TurnState } from './turn_key.ts';
import { useElementSize } from './use_element_size.ts';
import { ZarnLayout } from './zarn_layout.tsx';
import { analyticsKey } from '../user/hosted_service_hooks.ts';
import { EMOJI_BUBBLE_RADIUS, isPrivilegedAccount } from './table_emojis.ts';

/** Engines whose game has been started by a board; a board opened again does not restart it. */
const startedEngines = new WeakSet<GameEngine>();

/**
 * Reads the player through engine.id, and falls back to an empty name when no player has that
 * index. A cause without a text gives an empty string; the table leaves out the whole message box
 * when the cause is Unknown.
 */
function invalidZarnRoundMessage(engine: GameEngine, s: S): string {
  const name = engine.players[engine.id]?.name ?? '';
  switch (engine.invalidZarnRoundType) {
    case InvalidZarnRoundType.Type_4x2:
      return s.invalidZarnRound_4x2(name);
    case InvalidZarnRoundType.Type_3x2_3:
      return s.invalidZarnRound_3x2_3(name);
    default:
      return '';
  }
}

const tableBackground = 'linear-gradient(to bottom left, rgba(0, 0, 0, 0.87), #000)';

export interface ZarnGameBoardProps {
  provider: ZarnGameProvider;
  /** Drawn instead of the table once the game is finished. */
  winnerScreen: () => ReactNode;
}

/**
 * The table of a game: the four places, the trick or the Zarn layout, the
 * game's dialogs, the contract banner, the void-deal message and the flight
 * of every played card. Everything is drawn afresh from the engine's state.
 * Its cards are painted as the player's table settings ask.
 */
export function ZarnGameBoard(props: ZarnGameBoardProps) {
  const settings = useTableSettings();
  const fourColour = settings?.fourColourDeck ?? false;
  // The same object is kept until the setting changes. A new object at each draw would make the
  // context's consumers render again for nothing.
  const cardStyle = useMemo(() => ({ fourColour }), [fourColour]);
  return (
    <CardStyleContext.Provider value={cardStyle}>
      <ZarnTable {...props} />
    </CardStyleContext.Provider>
  );
}

function ZarnTable({ provider, winnerScreen }: ZarnGameBoardProps) {
  useNotifier(provider);
  const s = useS();
  const engine = provider.gameEngine;
  const [tableRef, table, tableElement] = useElementSize<HTMLDivElement>();
  const [flight, setFlight] = useState<Flight | null>(null);
  // Horizontal position of the last tap, measured from the table's left edge. It is a ref because
  // a tap alone needs no redraw; the flight reads it when it starts.
  const tapX = useRef(0);
  const flightCount = useRef(0);
  // Starting outside a turn means that the first draw in which the human is to play raises the key
  // from 0 to 1, whatever the hand holds.
  const turn = useRef<TurnState>({ wasMyTurn: false, cardsLeft: 0, key: 0 });
  const rtl = s.textDirection === 'rtl';
  const context = useContext(BuildContextValue);
  const objects = useOptionalSharedObjects();
  const texts = useTableTexts();
  const [settings, sounds] = useCardSounds();
  // The last full trick whose sound was played, compared by identity.
  const trickSounded = useRef<unknown>(null);

  // The handler is set before start() so that a card played early on still gets its flight. The
  // effect runs again for another engine, and its cleanup detaches the old one first.
  useEffect(() => {
    if (engine === undefined) return;
    engine.onPlayAnimation = () => {
      sounds.play('play');
      const seat = engine.animatedPlayer.id;
      // The id grows with each flight, so two flights are told apart even if their other values
      // are equal.
      setFlight({
        id: ++flightCount.current,
        card: engine.animatedCard,
        seat,
        tapX: tapX.current,
        durationMs: engine.getGameSpeed(),
      });
    };
    // The set lives outside the component, so an engine that was started by an earlier mount only
    // gets its handler back here.
    if (!startedEngines.has(engine)) {
      startedEngines.add(engine);
      void engine.start();
      engine.snapshotUserData();
    }
    return () => {
      // An empty function rather than undefined, so the engine can still call the handler after
      // the table has gone, without setting state on it.
      engine.onPlayAnimation = () => {};
    };
  }, [engine, sounds]);

  const onFlightFinished = useCallback(() => engine?.onPlayAnimationFinished(), [engine]);

  // Without a window, as when rendering to a string, a fixed height stands in so that the card
  // sizes can still be worked out.
  const screenHeight = typeof window === 'undefined' ? 915 : window.innerHeight;
  const scale = settings?.largerCards === true ? LARGER_CARD_SCALE : 1;
  // Height and width take the same scale, which keeps the card's proportions.
  const ch = ownerCardHeight(screenHeight) * scale;
  const cw = ownerCardWidth(screenHeight) * scale;
  // Leaves 8 pixels of the table's width free but allows at least one card. Before the table is
  // measured its width is 0, and the result is cw rather than -8.
  const handMaxWidth = Math.max(cw, table.width - 8);
  // Narrower only where a full hand would leave a card too thin a strip to tap.
  const handWidth = table.width > 0 ? handCardWidth(cw, handMaxWidth) : cw;
  // A hand card of normal width keeps the exact height; a narrowed one gets its height from the
  // aspect ratio so that the face is not distorted.
  const handHeight = handWidth === cw ? ch : handWidth / CARD_ASPECT;

  // The returns from here on depend on the game's state, so hooks have to stay above this line:
  // React needs the same hooks in the same order at every render.
  if (engine?.isGameNotAvailable) {
    return (
      <div style={{ position: 'relative', flex: 1, background: tableBackground }}>
        <GameNotAvailableDialog
          ended={(engine as GameEngine & { isGameEnded?: boolean }).isGameEnded === true}
        />
      </div>
    );
  }
  // The code below indexes the last session and a player for each of the four seats, so it must
  // not run until these exist. An online game may still show its status line meanwhile.
  if (engine === undefined || engine.sessions.length === 0 || engine.players.length !== 4) {
    return (
      <div
        data-testid="board-empty"
        style={{ position: 'relative', flex: 1, background: tableBackground }}
      >
        {engine !== undefined && <OnlineStatusLine engine={engine} />}
      </div>
    );
  }
  if (provider.isGameFinished()) return <>{winnerScreen()}</>;

  const playerId = engine.playerId;
  const session = engine.sessions[engine.sessions.length - 1];
  const mode = session.currentMode();
  // False both before a contract has been chosen and while the next one is awaited; the middle of
  // the table then stays empty.
  const isPlaying = session.modes.length > 0 && !session.isAwaitingMode;
  const isMyTurn = provider.isMyTurn;
  const human = engine.players[playerId];
  // The key is read before and after the update, and a difference marks a new turn. If the human
  // is to play with 5 cards and then again with 4, the key rises and the sound plays; another
  // redraw with 4 cards changes nothing and stays silent.
  const turnKey = turn.current.key;
  advanceTurnKey(turn.current, isMyTurn, human.cards.length);
  if (turn.current.key !== turnKey && isMyTurn) sounds.play('turn');
  const dialogShown =
    engine.isDoublingVisible || engine.isModeSelectionVisible || engine.isResultsVisible;
  const round = session.lastRound();
  const ruk = round?.lastRuk();
  // A full trick can be redrawn many times while it lies on the table. Remembering the object
  // makes it sound once, and a different trick sounds again.
  if (ruk !== undefined && ruk.cards.length === 4 && trickSounded.current !== ruk) {
    trickSounded.current = ruk;
    sounds.play('trick');
  }
  // Describes the moment of this draw, and decides which cards are offered as playable and how
  // they are spoken.
  const canPlay = isMyTurn && !dialogShown;
  const isPlayable = (card: CardModel) => canPlay && card.isAvailable;

  // The turn is asked from the provider again, not taken from isMyTurn, because it may have passed
  // since this draw. An unavailable card or an open dialog makes the tap do nothing.
  const tryToPlay = (card: CardModel) => {
    if (!card.isAvailable || !provider.isMyTurn || dialogShown) return;
    provider.playOwnerCard(card);
  };
  const openEmojis = () => {
    if (context === null) return;
    // Stays undefined when there is no sign-in service or nobody is signed in; the account check
    // gets that value as it is.
    const email =
      objects?.has(authMethodsKey) === true
        ? objects.get(authMethodsKey).currentUser?.email
        : undefined;
    void showEmojis(context, engine, {
      analytics: objects?.has(analyticsKey) === true ? objects.get(analyticsKey) : noAnalytics,
      privileged: isPrivilegedAccount(email, appSettings.privilegedAccounts),
      // On a wide screen the app keeps a phone's width, and so does the picker.
      screenWidth: table.width > 0 ? table.width : window.innerWidth,
    });
  };
  const humanEmoji = engine.emojis.get(playerId);
  const recordTap = (_card: CardModel, clientX: number) => {
    // Turns a window position into a table position: a tap at 300 with the table's left edge at
    // 100 is stored as 200. It runs on pointer down, which comes before the click that plays the
    // card, so the value is ready for the flight.
    const box = tableElement.current?.getBoundingClientRect();
    tapX.current = clientX - (box?.left ?? 0);
  };

  // A plain function called while drawing, not a component, so it can use this draw's values
  // directly and must not call hooks.
  const opponent = (place: 2 | 3 | 4) => {
    const seat = seatAtPlace(place, playerId);
    // Online only the user's hand is known: no debug view shows the others' cards.
    const hidden = hiddenHand(engine, seat);
    // The ring is drawn just for hands that hiddenHand covers. It goes out while the engine has an
    // animated card, and after the last round is finished.
    const turnRing =
      hidden !== undefined &&
      provider.isPlayerTurn(seat) &&
      engine.animatedCard.equals(UNDEFINED) &&
      !session.isLastRoundFinished();
    return (
      <OpponentPlace
        place={place}
        player={engine.players[seat]}
        hand={hidden?.cards}
        turnRing={turnRing}
        doubled={hidden?.doubled ?? provider.getDoublingCardsForPlayer(seat)}
        name={provider.getPlayerNameByIndex(seat)}
        score={provider.getPlayerScore(seat)}
        faceUp={provider.debugMode && hidden === undefined}
        debugCardWidth={cw}
        debugCardHeight={ch}
        emoji={engine.emojis.get(seat)}
      />
    );
  };

  // Most children are positioned absolutely over the same area, so their order matters: later ones
  // lie above earlier ones where no z-index says otherwise. The trick therefore comes before the
  // places, and the dialogs after the hand. The trick area and the Zarn layout exclude each other
  // by mode; the Zarn layout sits in the middle row between two opponents, where other contracts
  // get an empty spacer.
  return (
    <div
      ref={tableRef}
      data-testid="game-table"
      data-four-colour={settings?.fourColourDeck || undefined}
      data-larger-cards={scale !== 1 || undefined}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        background: tableBackground,
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
    >
      <ContractBanner text={contractName(engine.selectedMode, s)} mode={engine.selectedMode} />
      {isPlaying && mode !== GameMode.ZARN && ruk !== undefined && round !== undefined && (
        <TrickArea
          ruk={ruk}
          mode={round.mode}
          isDoubling={engine.isDoubling}
          doublingCards={round.doublingCards}
          playerId={playerId}
          width={table.width}
          height={table.height}
          cardWidth={cw}
          cardHeight={ch}
          rtl={rtl}
        />
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBlockStart: 4,
        }}
      >
        {opponent(3)}
        <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center' }}>
          {opponent(2)}
          {isPlaying && mode === GameMode.ZARN ? (
            <ZarnLayout zarnRound={session.zarnRound} cardWidth={cw} cardHeight={ch} />
          ) : (
            <div style={{ flex: 1 }} />
          )}
          {opponent(4)}
        </div>
        <OwnerPlace
          cards={human.cards}
          doubled={provider.getDoublingCardsForPlayer(playerId)}
          info={provider.getPlayerInfo(playerId)}
          cardWidth={handWidth}
          cardHeight={handHeight}
          maxWidth={handMaxWidth}
          rtl={rtl}
          isMyTurn={isMyTurn}
          turnKey={turn.current.key}
          timeoutSeconds={provider.timeoutSpeed()}
          onTurnTimeout={() => {
            // The countdown may run out just after the human has played, so the turn is checked
            // again at that moment; otherwise a second card could be played for him.
            if (provider.isMyTurn) provider.playRandomCard(playerId);
          }}
          onCardPointerDown={recordTap}
          onCardClick={tryToPlay}
          isPlayable={isPlayable}
          cardLabel={(card) => spokenCardName(card, isPlayable(card), texts)}
          handLabel={texts.yourHand}
        />
      </div>
      <EmojiButton bottom={handHeight + 5} onPressed={openEmojis} />
      {humanEmoji !== undefined && (
        <EmojiBubble
          emoji={humanEmoji}
          seat={playerId}
          style={{
            position: 'absolute',
            bottom: handHeight + 5,
            left: `calc(50% - ${EMOJI_BUBBLE_RADIUS}px)`,
            zIndex: 10,
          }}
        />
      )}
      {engine.isResultsVisible && <GameResultsDialog provider={provider} />}
      {engine.isModeSelectionVisible && <GameModeDialog provider={provider} />}
      {engine.isDoublingVisible && (
        <DoublingDialog
          provider={provider}
          screenWidth={typeof window === 'undefined' ? 412 : window.innerWidth}
          screenHeight={screenHeight}
        />
      )}
      {engine.isWaitingForStart && <StartGameDialog provider={provider} />}
      <OnlineStatusLine engine={engine} />
      <CardFlight
        flight={flight}
        engine={engine}
        table={tableElement.current}
        width={table.width}
        height={table.height}
        cardWidth={cw}
        cardHeight={ch}
        rtl={rtl}
        hidden={isMyTurn}
        onFinished={onFlightFinished}
      />
      <FallingCoins bonus={provider.bonusCoin} width={table.width} height={table.height} />
      {engine.invalidZarnRoundType !== InvalidZarnRoundType.Unknown && (
        <div
          data-testid="invalid-round-message"
          style={{
            position: 'absolute',
            top: 20,
            insetInline: 0,
            zIndex: 50,
            background: 'black',
            color: 'white',
            border: '2.5px solid white',
            borderRadius: 10,
            padding: 12,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            fontSize: 16,
          }}
        >
          {invalidZarnRoundMessage(engine, s)}
        </div>
      )}
    </div>
  );
}
