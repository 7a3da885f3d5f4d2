import type { CardModel } from '@zarn/game';
import { CardFan } from './card_fan.tsx';
import { PlayerProgressBar, TURN_BAR_HEIGHT } from './player_progress_bar.tsx';

export interface OwnerPlaceProps {
  cards: readonly CardModel[];
  doubled: readonly CardModel[];
  info: string;
  cardWidth: number;
  cardHeight: number;
  maxWidth: number;
  rtl: boolean;
  isMyTurn: boolean;
  /** Changes with every new turn of the human, so each turn gets a fresh bar. */
  turnKey: number;
  timeoutSeconds: number;
  onTurnTimeout: () => void;
  onCardPointerDown: (card: CardModel, clientX: number) => void;
  onCardClick: (card: CardModel) => void;
  /** Whether a tap on the card would play it now. */
  isPlayable: (card: CardModel) => boolean;
  cardLabel: (card: CardModel) => string;
  handLabel: string;
}

/** Place 1: the human's turn bar, score and name, and hand. */
export function OwnerPlace(props: OwnerPlaceProps) {
  const { cards, cardHeight } = props;
  const infoText = (
    <div
      data-testid="owner-info"
      // The line starts with the score ("-65  (-15)"): left to right, its minus signs stay in
      // front in Arabic too; a name in another script keeps its own order inside.
      dir="ltr"
      style={{
        color: 'white',
        textAlign: 'center',
        fontSize: 14,
        lineHeight: '20px',
        whiteSpace: 'pre',
        overflow: 'hidden',
      }}
    >
      {props.info}
    </div>
  );
  const gap = <div style={{ height: TURN_BAR_HEIGHT }} />;
  if (cards.length === 0) {
    return (
      <div data-testid="place-1">
        {gap}
        {infoText}
        <div style={{ height: cardHeight }} />
      </div>
    );
  }
  // The fan lays cards out from the left; in a right-to-left language the hand runs the other way.
  const ordered = props.rtl ? [...cards].reverse() : cards;
  return (
    <div
      data-testid="place-1"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {props.isMyTurn ? (
        <PlayerProgressBar
          key={props.turnKey}
          seconds={props.timeoutSeconds}
          onTimeout={props.onTurnTimeout}
        />
      ) : (
        gap
      )}
      {infoText}
      <CardFan
        testId="owner-hand"
        cards={ordered}
        cardWidth={props.cardWidth}
        cardHeight={cardHeight}
        maxWidth={props.maxWidth}
        faceUp
        doubled={props.doubled}
        showPlayability
        onCardPointerDown={props.onCardPointerDown}
        onCardClick={props.onCardClick}
        isPlayable={props.isPlayable}
        cardLabel={props.cardLabel}
        label={props.handLabel}
      />
    </div>
  );
}
