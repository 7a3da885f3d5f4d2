/*
 * Draws the coin shop and provides the pieces a shop page is built from: balance figures, offer
 * rows, buttons, alerts and a one-second redraw. The page holds one CoinShop object for its whole
 * life and leaves the decisions to it; rendering asks it whether the bonus is available and which
 * offers have a button, and taps go back to it by the offer's index. Balances come from the
 * watched user provider, so a change there updates the title and the affordable state of the rows
 * together.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showAlert } from '../components/alerts.tsx';
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { analyticsKey } from '../components/user/hosted_service_hooks.ts';
import { useS } from '../generated/l10n.ts';
import { useScreenTexts } from '../generated/intl/screen_texts.ts';
import { formatNumber } from '../utility/number_format.tsx';
import { COIN_ICON_PATH, DIAMOND_ICON_PATH, coinShopItems } from '../models/ui/shop_item_model.ts';
import { useBuildContext, type BuildContext } from '../navigation/build_context.ts';
import { userProviderKey } from '../providers/user_provider.ts';
import { authMethodsKey } from '../services/auth_methods.ts';
import { adsProviderKey, zarnGameProviderKey } from '../shared_keys.ts';
import { useShared, useWatched } from '../shared_objects.tsx';
import { getTimeDifferenceString } from '../utility/text_utility.ts';
import { CoinShop, DAILY_BONUS_OFFER, type ShopDialogs } from './shop_offers.ts';
import '../styles/shop.css';

const ONE_SECOND_MS = 1000;
const OFFER_BUTTON_WIDTH = 100;

/** Redraws once a second while `active`, so a time left counts down and runs out. */
export function useSecondTicks(active: boolean): void {
  // The count itself is never read; changing it is what makes React render the caller again.
  const [, setTick] = useState(0);
  useEffect(() => {
    // While inactive no timer exists at all, so an idle page is not redrawn each second.
    if (!active) return;
    // The update works from the previous count, so one interval can run on without being recreated
    // at each tick.
    const timer = setInterval(() => setTick((n) => n + 1), ONE_SECOND_MS);
    return () => clearInterval(timer);
  }, [active]);
}

/** One of the shop's pictures from the app's assets. */
export function ShopPicture({
  path,
  size = 24,
  grey = false,
  testId,
}: {
  path: string;
  size?: number;
  grey?: boolean;
  testId?: string;
}) {
  // The empty alt text marks the picture as decoration, so the meaning has to come from a label or
  // text beside it. Grey is a CSS filter, so no second image file is needed.
  return (
    <img
      src={`${import.meta.env.BASE_URL}${path}`}
      width={size}
      height={size}
      alt=""
      data-testid={testId}
      style={{ flex: '0 0 auto', filter: grey ? 'grayscale(1) opacity(0.6)' : undefined }}
    />
  );
}

/** A figure in large bold digits followed by its picture, as the shops' title bars show it. */
export function BalanceFigure({
  figure,
  picture,
  testId,
  label,
}: {
  figure: string;
  picture: string;
  testId: string;
  /** What the figure counts, for screen readers. */
  label?: string;
}) {
  // The label is hidden from view but still read aloud, and is left out entirely when not given.
  // The figure is set left to right so that right-to-left languages do not reorder its signs and
  // separators.
  return (
    <span className="coin-balance">
      {label !== undefined && <span className="visually-hidden">{label}</span>}
      <bdi dir="ltr" data-testid={testId}>
        {figure}
      </bdi>
      <ShopPicture path={picture} />
    </span>
  );
}

/**
 * The action button of an offer. An offer the balance cannot pay looks unavailable and says so;
 * a tap still explains what is missing.
 */
export function OfferButton({
  text,
  affordable,
  testId,
  onPressed,
}: {
  text: string;
  affordable: boolean;
  testId: string;
  onPressed: () => void;
}) {
  const texts = useScreenTexts();
  // Uses aria-disabled instead of the disabled attribute, because a disabled button would receive
  // no click and the tap could not explain what is missing. Callers must therefore expect
  // onPressed for an unaffordable offer too.
  return (
    <button
      type="button"
      className={
        affordable ? 'custom-button shop-button' : 'custom-button shop-button unaffordable'
      }
      style={{ inlineSize: OFFER_BUTTON_WIDTH, borderRadius: OFFER_BUTTON_WIDTH / 7 }}
      aria-disabled={affordable ? undefined : 'true'}
      aria-description={affordable ? undefined : texts.notEnoughDiamonds}
      data-testid={testId}
      onClick={onPressed}
    >
      {text}
    </button>
  );
}

/** The shops' one-button alerts, shown over the screen of `context`. */
export function useShopDialogs(context: BuildContext): ShopDialogs {
  const latest = useRef(context);
  // Refreshed on each render, so an alert opened later uses the current context and not the one
  // from the first render.
  latest.current = context;
  // Created once, so the returned object keeps its identity and can be handed to something
  // long-lived, as the page does with its CoinShop. The context is looked up when the alert opens,
  // which is what makes the single object sufficient.
  const [dialogs] = useState<ShopDialogs>(() => ({
    alert: (title, text) => void showAlert(latest.current, text, (alert) => alert.close(), title),
  }));
  return dialogs;
}

/** A row of a shop: the count cell, the price cell (a tap runs the offer) and the action cell. */
export function OfferRow({
  testId,
  count,
  price,
  action,
  onTap,
  label,
  affordable = true,
}: {
  testId: string;
  count: ReactNode;
  price: ReactNode;
  action: ReactNode;
  /**
   * Runs for a tap on the price cell only; the action cell brings its own handler, and the row has
   * none, so one tap cannot run an offer twice.
   */
  onTap: () => void;
  /** The price cell's name for screen readers: what the offer gives and what it costs. */
  label: string;
  affordable?: boolean;
}) {
  return (
    <tr data-testid={testId} className={affordable ? 'shop-row' : 'shop-row shop-row-unaffordable'}>
      <td className="shop-cell">
        <span className="shop-cell-content">{count}</span>
      </td>
      <td className="shop-cell">
        <button
          type="button"
          className="shop-cell-content shop-price"
          data-testid={`${testId}-price`}
          aria-label={label}
          aria-disabled={affordable ? undefined : 'true'}
          onClick={onTap}
        >
          {price}
        </button>
      </td>
      <td className="shop-cell shop-action">{action}</td>
    </tr>
  );
}

/** The coin shop: the daily bonus, coins for a rewarded ad, and coin packs for diamonds. */
export function ShopCoinPage() {
  const texts = useS();
  const screenTexts = useScreenTexts();
  const context = useBuildContext();
  const user = useWatched(userProviderKey);
  // The returned value is not needed; the call is there so the page redraws when that provider
  // changes.
  useWatched(zarnGameProviderKey);
  const ads = useShared(adsProviderKey);
  const analytics = useShared(analyticsKey);
  const dialogs = useShopDialogs(context);
  const records = useShared(authMethodsKey).records;
  // The initializer runs on the first render only, so the shop keeps the objects it was given
  // then. That matters for the dialogs, which is why they come from a hook that returns the same
  // object each time.
  const [shop] = useState(() => new CoinShop({ user, records, ads, analytics, dialogs }));

  const bonusAvailable = shop.isDailyBonusAvailable();
  // Each tick renders the page again and so asks the shop again; once the bonus is available the
  // flag turns false, the timer is cleared and the countdown disappears without a tap.
  useSecondTicks(!bonusAvailable);

  const title = (
    <span className="shop-title">
      <BalanceFigure
        figure={formatNumber(user.coins)}
        picture={COIN_ICON_PATH}
        testId="shop-coins"
        label={texts.coins}
      />
      <BalanceFigure
        figure={formatNumber(user.diamonds)}
        picture={DIAMOND_ICON_PATH}
        testId="shop-diamonds"
        label={screenTexts.diamondsBalance}
      />
    </span>
  );

  return (
    <Scaffold title={title}>
      <ScreenBackground>
        <table className="shop-table">
          <tbody>
            {coinShopItems.map((item, index) => {
              // The index in coinShopItems is also the offer's identity for the shop, so
              // reordering the items means checking DAILY_BONUS_OFFER and the shop's own use of
              // the index. Waiting greys the picture and adds the time left in this one row.
              const waiting = index === DAILY_BONUS_OFFER && !bonusAvailable;
              // The item's value is its price in diamonds. With 5 diamonds a price of 5 is
              // affordable and 6 is not; a price of 0 passes even with an empty balance.
              const affordable = user.diamonds >= item.value;
              const cost =
                item.value > 0 ? screenTexts.price(formatNumber(item.value)) : texts.free;
              // Spoken in place of the price cell's content, which is just a picture and a number;
              // it names the coins gained and then the cost, or "free" for a price of 0.
              const label = `${screenTexts.balance(texts.coins, formatNumber(item.count))}, ${cost}`;
              const price = (
                <>
                  <ShopPicture
                    path={item.valueIconPath}
                    size={32}
                    grey={waiting}
                    testId={waiting ? 'coin-offer-gift-grey' : undefined}
                  />
                  {item.value > 0 && <bdi dir="ltr">{formatNumber(item.value)}</bdi>}
                  {waiting && (
                    <span data-testid="coin-offer-bonus-time">
                      {getTimeDifferenceString(user.lastBonus)}
                    </span>
                  )}
                </>
              );
              // An offer without a button passes null, and the row still draws an empty cell, so
              // the table's columns stay aligned; such an offer can be run from its price cell.
              const action = shop.hasActionButton(index) ? (
                <OfferButton
                  text={item.value > 0 ? texts.buy : texts.free}
                  affordable={affordable}
                  testId={`coin-offer-${index}-button`}
                  onPressed={() => shop.runOffer(index)}
                />
              ) : null;
              // The price cell and the button both call runOffer with the same index, so whichever
              // is tapped, the shop applies the same checks. The index can serve as the key
              // because the list is drawn whole and in its fixed order.
              return (
                <OfferRow
                  key={index}
                  testId={`coin-offer-${index}`}
                  count={
                    <>
                      <ShopPicture path={item.itemIconPath} />
                      <bdi dir="ltr">{formatNumber(item.count)}</bdi>
                    </>
                  }
                  price={price}
                  action={action}
                  label={label}
                  affordable={affordable}
                  onTap={() => shop.runOffer(index)}
                />
              );
            })}
          </tbody>
        </table>
      </ScreenBackground>
    </Scaffold>
  );
}
