import type { ReactNode } from 'react';
import type { BuildContext } from '../navigation/build_context.ts';
import { useBuildContext } from '../navigation/build_context.ts';
import { S } from '../generated/l10n.ts';
import { Icon } from './icons.tsx';

/** Given to a button's action: the action decides whether the alert closes. */
export interface AlertHandle<T> {
  close(result?: T): void;
}

export type AlertAction<T> = (alert: AlertHandle<T>) => void;

export interface AlertButton<T> {
  text: string;
  action: AlertAction<T>;
  testId?: string;
}

/** An alert ready to show; showing it settles when it closes (undefined: no answer). */
export interface Alert<T> {
  show(): Promise<T | undefined>;
}

function AlertView<T>({
  title,
  text,
  picture,
  buttons,
}: {
  title: string;
  text: string;
  picture?: ReactNode;
  buttons: readonly AlertButton<T>[];
}) {
  const { navigator, route } = useBuildContext();
  const handle: AlertHandle<T> = { close: (result) => navigator.removeRoute(route, result) };
  return (
    <div className="alert" role="alertdialog" aria-label={title}>
      <button
        type="button"
        className="app-bar-button alert-close"
        aria-label={S.current.close}
        data-testid="alert-close"
        onClick={() => handle.close()}
      >
        <Icon name="close" />
      </button>
      {picture && <div className="alert-picture">{picture}</div>}
      {title && <h2 className="alert-title">{title}</h2>}
      {text && <p className="alert-text">{text}</p>}
      <div className="alert-buttons">
        {buttons.map((button) => (
          <button
            key={button.text}
            type="button"
            className="alert-button"
            data-testid={button.testId}
            onClick={() => button.action(handle)}
          >
            {button.text}
          </button>
        ))}
      </div>
    </div>
  );
}

/** An alert in the app's look with any buttons; a tap outside closes it without an answer. */
export function customAlert<T>(
  context: BuildContext,
  options: { title: string; text: string; picture?: ReactNode; buttons: readonly AlertButton<T>[] },
): Alert<T> {
  return {
    show: () =>
      context.navigator.showDialog<T>(() => <AlertView<T> {...options} />, {
        barrierDismissible: true,
      }),
  };
}

/** An alert with one button; the action decides whether it closes. */
export function buildAlert<T = void>(
  buttonText: string,
  context: BuildContext,
  text: string,
  action: AlertAction<T>,
  title: string,
): Alert<T> {
  return customAlert<T>(context, {
    title,
    text,
    buttons: [{ text: buttonText, action, testId: 'alert-button' }],
  });
}

/** Shows a one-button "OK" alert and settles when it closes. */
export function showAlert<T = void>(
  context: BuildContext,
  text: string,
  action: AlertAction<T>,
  title: string,
): Promise<T | undefined> {
  return buildAlert<T>(S.current.ok, context, text, action, title).show();
}

/**
 * A question with a red close sign: Cancel closes it with the answer no; the
 * confirm button runs `confirmAction`, which usually closes it with yes.
 */
export function questionAlert(
  confirmText: string,
  context: BuildContext,
  text: string,
  confirmAction: AlertAction<boolean>,
  title: string,
): Alert<boolean> {
  return customAlert<boolean>(context, {
    title,
    text,
    picture: <Icon name="close" size={40} color="#e53935" />,
    buttons: [
      { text: S.current.cancel, action: (alert) => alert.close(false), testId: 'question-cancel' },
      { text: confirmText, action: confirmAction, testId: 'question-confirm' },
    ],
  });
}

/** A short message at the bottom, only while the screen of `context` is still open. */
export function showSnackBar(context: BuildContext, text: string): void {
  if (!context.route.isActive) return;
  context.navigator.showSnackBar(text);
}
