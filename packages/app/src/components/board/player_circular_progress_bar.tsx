/** Seconds the ring of another player's turn takes to fill. */
export const TURN_RING_SECONDS = 20;

/** The ring around another player's avatar while it is his turn; a display only. */
export function PlayerCircularProgressBar({ size }: { size: number }) {
  const stroke = 4;
  const radius = (size - stroke) / 2;
  const length = 2 * Math.PI * radius;
  return (
    <svg
      data-testid="turn-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ position: 'absolute', inset: 0, margin: 'auto', transform: 'rotate(-90deg)' }}
      aria-hidden="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="#ffd54f"
        strokeWidth={stroke}
        strokeDasharray={length}
        strokeDashoffset={length}
      >
        <animate
          attributeName="stroke-dashoffset"
          from={length}
          to={0}
          dur={`${TURN_RING_SECONDS}s`}
          fill="freeze"
        />
      </circle>
    </svg>
  );
}
