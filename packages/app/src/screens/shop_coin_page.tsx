import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showAlert } from '../components/alerts.tsx';
import { CustomButton } from '../components/custom_button.tsx';
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { analyticsKey } from '../components/user/hosted_service_hooks.ts';
import { useS } from '../generated/l10n.ts';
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
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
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
}: {
  figure: string;
  picture: string;
  testId: string;
}) {
  return (
    <span className="coin-balance">
      <span data-testid={testId}>{figure}</span>
      <ShopPicture path={picture} />
    </span>
  );
}

/** The shops' one-button alerts, shown over the screen of `context`. */
export function useShopDialogs(context: BuildContext): ShopDialogs {
  const latest = useRef(context);
  latest.current = context;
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
}: {
  testId: string;
  count: ReactNode;
  price: ReactNode;
  action: ReactNode;
  onTap: () => void;
}) {
  return (
    <tr data-testid={testId} className="shop-row">
      <td className="shop-cell">
        <span className="shop-cell-content">{count}</span>
      </td>
      <td className="shop-cell">
        <button
          type="button"
          className="shop-cell-content shop-price"
          data-testid={`${testId}-price`}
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
  const context = useBuildContext();
  const user = useWatched(userProviderKey);
  useWatched(zarnGameProviderKey);
  const ads = useShared(adsProviderKey);
  const analytics = useShared(analyticsKey);
  const dialogs = useShopDialogs(context);
  const records = useShared(authMethodsKey).records;
  const [shop] = useState(() => new CoinShop({ user, records, ads, analytics, dialogs }));

  const bonusAvailable = shop.isDailyBonusAvailable();
  useSecondTicks(!bonusAvailable);

  const title = (
    <span className="shop-title">
      <BalanceFigure figure={String(user.coins)} picture={COIN_ICON_PATH} testId="shop-coins" />
      <BalanceFigure
        figure={String(user.diamonds)}
        picture={DIAMOND_ICON_PATH}
        testId="shop-diamonds"
      />
    </span>
  );

  return (
    <Scaffold title={title}>
      <ScreenBackground>
        <table className="shop-table">
          <tbody>
            {coinShopItems.map((item, index) => {
              const waiting = index === DAILY_BONUS_OFFER && !bonusAvailable;
              const price = (
                <>
                  <ShopPicture
                    path={item.valueIconPath}
                    size={32}
                    grey={waiting}
                    testId={waiting ? 'coin-offer-gift-grey' : undefined}
                  />
                  {item.value > 0 && <span>{item.value}</span>}
                  {waiting && (
                    <span data-testid="coin-offer-bonus-time">
                      {getTimeDifferenceString(user.lastBonus)}
                    </span>
                  )}
                </>
              );
              const action = shop.hasActionButton(index) ? (
                <CustomButton
                  text={item.value > 0 ? texts.buy : texts.free}
                  width={OFFER_BUTTON_WIDTH}
                  testId={`coin-offer-${index}-button`}
                  onPressed={() => shop.runOffer(index)}
                />
              ) : null;
              return (
                <OfferRow
                  key={index}
                  testId={`coin-offer-${index}`}
                  count={
                    <>
                      <ShopPicture path={item.itemIconPath} />
                      <span>{item.count}</span>
                    </>
                  }
                  price={price}
                  action={action}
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
