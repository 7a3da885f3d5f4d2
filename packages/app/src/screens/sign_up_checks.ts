import { S } from '../generated/l10n.ts';

/** The address check of the sign-up form; it needs to match only at the start of the text. */
export const EMAIL_PATTERN = new RegExp(
  "^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+",
);

const MIN_DISPLAY_NAME_LENGTH = 3;
const MIN_PASSWORD_LENGTH = 6;

export function validateEmail(email: string): boolean {
  return email !== '' && EMAIL_PATTERN.test(email);
}

export function validateDisplayName(displayName: string): boolean {
  return displayName.trim().length >= MIN_DISPLAY_NAME_LENGTH;
}

export function validatePassword(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH;
}

export interface SignUpForm {
  email: string;
  displayName: string;
  password: string;
  confirmation: string;
}

export type SignUpCheck = 'email' | 'displayName' | 'password' | 'confirmation';

/** The first check the form fails, in the order the form is read; null when all pass. */
export function firstFailedCheck(form: SignUpForm): SignUpCheck | null {
  if (!validateEmail(form.email)) return 'email';
  if (!validateDisplayName(form.displayName)) return 'displayName';
  if (!validatePassword(form.password)) return 'password';
  if (form.confirmation !== form.password) return 'confirmation';
  return null;
}

/** Title and text of the alert that reports a failed check, in the language in force. */
export function checkAlertTexts(check: SignUpCheck): { title: string; text: string } {
  const s = S.current;
  switch (check) {
    case 'email':
      return { title: s.email, text: s.invalidEmailAddress };
    case 'displayName':
      return { title: s.displayName, text: s.displayNameIsTooShort };
    case 'password':
      return { title: s.password, text: s.minimumPasswordLengthIs6 };
    case 'confirmation':
      return { title: s.wrongPassword, text: s.makeSureThatYouWriteTheSamePasswordTwice };
  }
}
