import { Icon } from './icons.tsx';

export interface DropdownItem<T extends string> {
  value: T;
  label: string;
}

/** A drop-down choice inside a white border, with a dark menu and white bold text. */
export function CustomDropdown<T extends string>({
  value,
  items,
  onChanged,
  width,
  testId,
  label,
}: {
  value: T;
  items: readonly DropdownItem<T>[];
  onChanged: (value: T) => void;
  width: number;
  testId?: string;
  /** The name screen readers give the choice. */
  label: string;
}) {
  return (
    <div className="custom-dropdown" style={{ inlineSize: width, borderRadius: width / 7 }}>
      <select
        value={value}
        data-testid={testId}
        aria-label={label}
        onChange={(event) => onChanged(event.target.value as T)}
      >
        {items.map((item) => (
          <option key={item.value} value={item.value}>
            {item.label}
          </option>
        ))}
      </select>
      <span className="arrow">
        <Icon name="dropDown" size={24} color="#fff" />
      </span>
    </div>
  );
}
