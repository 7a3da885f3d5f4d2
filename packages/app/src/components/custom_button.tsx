import { useState, type ReactNode } from 'react';

/**
 * The app's button: black with white bold text (white with black text in the
 * disabled look), 40 high, a green shadow that vanishes while pressed. A tap
 * runs the action whatever the look; callers that need a disabled button check
 * for themselves.
 */
export function CustomButton({
  text,
  disabledLook = false,
  onPressed,
  width,
  icon,
  testId,
}: {
  text: string;
  disabledLook?: boolean;
  onPressed: () => void;
  width: number;
  icon?: ReactNode;
  testId?: string;
}) {
  const [pressed, setPressed] = useState(false);
  const className = ['custom-button', disabledLook && 'disabled-look', pressed && 'pressed']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={className}
      style={{ inlineSize: width, borderRadius: width / 7 }}
      data-testid={testId}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={onPressed}
    >
      <span>{text}</span>
      {icon}
    </button>
  );
}
