import type { ReactNode } from 'react';
import { Icon } from './icons.tsx';

/**
 * A bordered check box, 40 high. A tap asks the owner to change the value;
 * the box shows only what its owner passes as `checked`.
 */
export function CustomCheckBox({
  checked,
  onChanged,
  text,
  width,
  icon,
  testId,
}: {
  checked: boolean;
  onChanged: (value: boolean) => void;
  text: string;
  width: number;
  icon?: ReactNode;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      className="custom-check-box"
      style={{ inlineSize: width }}
      data-testid={testId}
      onClick={() => onChanged(!checked)}
    >
      {checked && <Icon name="check" size={24} color="#fff" />}
      <span>{text}</span>
      {icon}
    </button>
  );
}
