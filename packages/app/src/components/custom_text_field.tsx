import type { InputHTMLAttributes } from 'react';

/** A text entry inside a round white border. */
export function CustomTextField(props: InputHTMLAttributes<HTMLInputElement>) {
  return (
    <div className="custom-text-field">
      <input {...props} />
    </div>
  );
}
