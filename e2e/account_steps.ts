/*
 * Gives tests an account that exists both in the browser and in Node. An account is signed up and
 * in by working the app's screens, and the same e-mail and password then sign in from Node to
 * yield a records client of its own. A third helper posts records straight to a host address, with
 * no account involved.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { Auth } from '../packages/app/src/services/auth.ts';
import { MemoryStorage } from '../packages/app/src/services/key_value_storage.ts';
import { RecordsClient } from '../packages/app/src/services/records.ts';
import { MemoryPersistence } from '../packages/app/src/services/records_persistence.ts';

export interface TestAccount {
  email: string;
  name: string;
  password: string;
}

/**
 * A locator is resolved again at each use, so one kept in a variable follows whichever visible
 * screen is last at that moment.
 */
const screen = (page: Page) => page.locator('.route-screen:not([hidden])').last();

/** Signs a new account up and in through the screens, from the main screen signed out. */
export async function signUpAndIn(page: Page, account: TestAccount): Promise<void> {
  await page.getByTestId('login-button').tap();
  await screen(page).getByTestId('sign-up-with-email').tap();
  const form = screen(page);
  await form.getByTestId('email').fill(account.email);
  await form.getByTestId('display-name').fill(account.name);
  await form.getByTestId('password').fill(account.password);
  await form.getByTestId('confirm-password').fill(account.password);
  await form.locator('.custom-bottom-screen .custom-button').tap();
  await page.locator('[role="alertdialog"]').getByTestId('alert-button').tap();
  // The login screen has fields with the same test ids, so filling before the title changes could
  // type into the sign-up form.
  await expect.poll(() => screen(page).locator('.app-bar-title').textContent()).toBe('Email Login');
  const login = screen(page);
  await login.getByTestId('email').fill(account.email);
  await login.getByTestId('password').fill(account.password);
  await login.locator('.custom-bottom-screen .custom-button').tap();
  await screen(page).getByTestId('main-play').waitFor();
}

/** The same account signed in from Node, writing its own records. */
export async function recordsOf(baseUrl: string, account: Omit<TestAccount, 'name'>) {
  const auth = new Auth({ baseUrl, storage: new MemoryStorage() });
  const { user } = await auth.signInWithEmailAndPassword(account.email, account.password);
  const records = new RecordsClient({ baseUrl, auth, persistence: new MemoryPersistence() });
  // The client is handed over open; nothing here closes it.
  return { uid: user.uid, records };
}

/** Writes records as the server's own operations do, to set the scene of a test. */
export async function hostWrite(
  hostUrl: string,
  writes: { path: string; value: unknown }[],
): Promise<void> {
  const response = await fetch(hostUrl, { method: 'POST', body: JSON.stringify({ writes }) });
  // The body is read as text only on failure, to put the host's reason in the error.
  if (!response.ok) throw new Error(`The host refused the writes: ${await response.text()}`);
}
