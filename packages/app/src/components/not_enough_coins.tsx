/*
 * Shows an alert that tells the player the coins do not suffice and offers a way to the shop. The
 * returned promise settles with undefined once the alert's own promise does.
 */
import type { BuildContext } from '../navigation/build_context.ts';
import { S } from '../generated/l10n.ts';
import { customAlert } from './alerts.tsx';
import { CoinIcon } from './ui_utility.tsx';
import { SHOP_COIN_ROUTE } from '../navigation/route_names.ts';

/** The not-enough-coins prompt: Shop replaces it with the coin shop; OK closes it. */
export function showNotEnoughCoins(context: BuildContext): Promise<void> {
  const texts = S.current;
  return customAlert<void>(context, {
    title: texts.error,
    text: texts.notEnoughCoinsToPlayThisGame,
    picture: <CoinIcon size={48} />,
    buttons: [
      {
        text: texts.shop,
        testId: 'not-enough-coins-shop',
        // The alert closes before the shop is pushed, so it does not stay open underneath that
        // page.
        action: (alert) => {
          alert.close();
          void context.navigator.pushNamed(SHOP_COIN_ROUTE);
        },
      },
      { text: texts.ok, testId: 'not-enough-coins-ok', action: (alert) => alert.close() },
    ],
  })
    .show()
    .then(() => undefined);
}
