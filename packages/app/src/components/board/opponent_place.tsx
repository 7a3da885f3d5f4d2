/*
 * Draws the place of a seat other than the human's: the cards it doubled, its hand, and its
 * avatar, name and score. OpponentPlace picks which hand and which doubled cards to show, builds
 * the doubled fan and the hand box once, then arranges the two pieces in one layout for place 3
 * and another for places 2 and 4. InfoBlock lies over the hand inside the box. Nothing keeps state
 * here, so what is drawn follows from the props alone.
 */
import type { CardModel, Emoji, PlayerModel } from '@zarn/game';
import { FadedName } from '../ui_utility.tsx';
import { containsCard } from '@zarn/game';
import { CardFan } from './card_fan.tsx';
import { EmojiBubble } from './emoji_bubble.tsx';
import { PlayerCircularProgressBar } from './player_circular_progress_bar.tsx';
import {
  PLACE_BOX_HEIGHT,
  SIDE_PLACE_WIDTH,
  SMALL_CARD_HEIGHT,
  SMALL_CARD_WIDTH,
  TOP_PLACE_WIDTH,
} from './board_metrics.ts';

export interface OpponentPlaceProps {
  place: 2 | 3 | 4;
  player: PlayerModel;
  doubled: readonly CardModel[];
  name: string;
  score: string;
  /**
   * Turns only the hand: the doubled cards are drawn face up whatever this says.
   */
  faceUp: boolean;
  /**
   * Size of a hand card while faceUp is true. A face-down hand takes the small card size and
   * ignores both numbers.
   */
  debugCardWidth: number;
  debugCardHeight: number;
  /** The hand to draw instead of the player's own cards (face-down stand-ins online). */
  hand?: readonly CardModel[];
  /** Shows the ring of the seat's turn around the avatar. */
  turnRing?: boolean;
  /** The emoji the player sent, shown over the avatar while it lasts. */
  emoji?: Emoji;
}

/**
 * The avatar is 60 px across. The turn ring adds 8 px to that and starts 4 px higher, so it stands
 * out by 4 px on every side.
 */
const AVATAR_RADIUS = 30;
const INFO_TOP = 20;

/**
 * The avatar with its ring and emoji, then the name and score, in a column laid over the hand. It
 * ignores the pointer, so clicks reach the cards beneath. The score runs left to right even in
 * Arabic, which keeps a minus sign in front of its number.
 */
function InfoBlock({
  player,
  name,
  score,
  turnRing = false,
  emoji,
}: {
  player: PlayerModel;
  name: string;
  score: string;
  turnRing?: boolean;
  emoji?: Emoji;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        top: INFO_TOP,
        insetInline: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      {turnRing && (
        <div
          style={{
            position: 'absolute',
            top: -4,
            width: AVATAR_RADIUS * 2 + 8,
            height: AVATAR_RADIUS * 2 + 8,
          }}
        >
          <PlayerCircularProgressBar size={AVATAR_RADIUS * 2 + 8} />
        </div>
      )}
      <div
        style={{
          width: AVATAR_RADIUS * 2,
          height: AVATAR_RADIUS * 2,
          borderRadius: '50%',
          background: '#9e9e9e',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {player.photoURL !== '' ? (
          <img
            src={player.photoURL}
            alt=""
            width={AVATAR_RADIUS * 2}
            height={AVATAR_RADIUS * 2}
            style={{ objectFit: 'cover' }}
          />
        ) : (
          <svg viewBox="0 0 24 24" width={36} height={36} aria-hidden="true">
            <circle cx={12} cy={8} r={4.5} fill="#fff" />
            <path d="M3 21c0-5 4-8 9-8s9 3 9 8z" fill="#fff" />
          </svg>
        )}
      </div>
      {emoji !== undefined && (
        <EmojiBubble
          emoji={emoji}
          seat={player.id}
          style={{ position: 'absolute', top: 0, left: `calc(50% - ${AVATAR_RADIUS}px)` }}
        />
      )}
      <div
        data-testid="player-name"
        style={{ color: 'white', fontSize: 13, maxWidth: SIDE_PLACE_WIDTH, marginTop: 2 }}
      >
        <FadedName name={name} />
      </div>
      <div
        data-testid="player-score"
        dir="ltr"
        style={{
          color: 'white',
          fontSize: 12,
          background: '#2e7d32',
          borderRadius: 6,
          paddingInline: 6,
          whiteSpace: 'pre',
        }}
      >
        {score}
      </div>
    </div>
  );
}

/**
 * Places 2, 3 and 4: the cards the seat doubled, its hand (face down, or face
 * up in debug mode) and its avatar, name and score.
 */
export function OpponentPlace(props: OpponentPlaceProps) {
  const { player, place } = props;
  // Only a missing hand falls back to the player's own cards. An empty array counts as a hand and
  // draws the empty spacer.
  const hand = props.hand ?? player.cards;
  // A doubled card leaves the fan once it is played: with two doubled queens and one of them gone
  // from player.cards, one stays. When a hand is passed in, player.cards is not consulted and the
  // doubled cards are drawn exactly as given.
  const stillDoubled =
    props.hand === undefined
      ? props.doubled.filter((card) => containsCard(player.cards, card))
      : props.doubled;
  const boxWidth = SIDE_PLACE_WIDTH;
  const handHeight = props.faceUp ? props.debugCardHeight : SMALL_CARD_HEIGHT;
  const handWidth = props.faceUp ? props.debugCardWidth : SMALL_CARD_WIDTH;
  // At places 2 and 4 the fan sits above the box in normal flow, so a spacer of the same height
  // keeps the box from jumping up when there are no doubled cards. Place 3 positions its fan
  // absolutely and needs no spacer.
  const doubledFan =
    stillDoubled.length > 0 ? (
      <CardFan
        cards={stillDoubled}
        cardWidth={SMALL_CARD_WIDTH}
        cardHeight={SMALL_CARD_HEIGHT}
        maxWidth={boxWidth}
        faceUp
      />
    ) : place === 3 ? null : (
      <div style={{ height: SMALL_CARD_HEIGHT }} />
    );
  // The box keeps a fixed size however many cards are left, so the info block stays put. A face-up
  // hand may spread to one and a half times the box's width and overflow it, centred.
  const box = (
    <div
      style={{
        position: 'relative',
        width: boxWidth,
        height: PLACE_BOX_HEIGHT,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {hand.length > 0 ? (
        <CardFan
          testId={`hand-${place}`}
          cards={hand}
          cardWidth={handWidth}
          cardHeight={handHeight}
          maxWidth={props.faceUp ? boxWidth * 1.5 : boxWidth}
          faceUp={props.faceUp}
        />
      ) : (
        <div style={{ height: SMALL_CARD_HEIGHT }} />
      )}
      <InfoBlock
        player={player}
        name={props.name}
        score={props.score}
        turnRing={props.turnRing}
        emoji={props.emoji}
      />
    </div>
  );
  // Place 3 shows its doubled cards beside the hand instead of above it. The offset counts from
  // the inline start, so the fan changes sides in a right-to-left language.
  if (place === 3) {
    return (
      <div
        data-testid="place-3"
        data-seat={player.id}
        style={{ position: 'relative', width: TOP_PLACE_WIDTH, marginInline: 'auto' }}
      >
        <div style={{ display: 'flex', justifyContent: 'center' }}>{box}</div>
        {doubledFan && (
          <div style={{ position: 'absolute', top: 0, insetInlineStart: 160 }}>{doubledFan}</div>
        )}
      </div>
    );
  }
  // Not shrinking keeps a side place at its full width when it stands in a flex row that is short
  // of room.
  return (
    <div
      data-testid={`place-${place}`}
      data-seat={player.id}
      style={{ width: SIDE_PLACE_WIDTH, flexShrink: 0 }}
    >
      {doubledFan}
      {box}
    </div>
  );
}
