import type { ChangeEvent, KeyboardEvent, ReactNode } from 'react';
import { CustomTextField } from '../components/custom_text_field.tsx';

export function hideKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The keyboard's "next" action: Enter moves to the form's next field. */
export function focusNextOnEnter(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const field = event.currentTarget;
  const fields = Array.from(field.form?.elements ?? []).filter(
    (element): element is HTMLInputElement => element instanceof HTMLInputElement,
  );
  fields[fields.indexOf(field) + 1]?.focus();
}

/** The keyboard's "go" action of the last field: Enter runs `submit`. */
export function submitOnEnter(submit: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    submit();
  };
}

/** The column of fields of the e-mail account screens; submitting the form runs `onSubmit`. */
export function AccountForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      noValidate
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** The e-mail address field, first of the form. */
export function EmailField({
  placeholder,
  onChange,
}: {
  placeholder: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <CustomTextField
      // A text field: an e-mail field would trim the address before the checks see it.
      type="text"
      inputMode="email"
      autoCapitalize="none"
      spellCheck={false}
      name="email"
      autoComplete="email"
      placeholder={placeholder}
      enterKeyHint="next"
      data-testid="email"
      onChange={onChange}
      onKeyDown={focusNextOnEnter}
    />
  );
}
