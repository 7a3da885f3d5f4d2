/*
 * Draws the premium shop: a title with the remaining premium time and the diamond balance, above a
 * table with one row per premium item. Balances come from the watched user provider, and the row
 * and its button both hand the item's index to `runPremiumOffer`, which checks the balance, buys
 * and reports the result. The page itself changes no balance; it only shows what the provider
 * holds when it renders.
 */
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { analyticsKey } from '../components/user/hosted_service_hooks.ts';
import { useS } from '../generated/l10n.ts';
import { useScreenTexts } from '../generated/intl/screen_texts.ts';
import { formatNumber } from '../utility/number_format.tsx';
import {
  DIAMOND_ICON_PATH,
  PREMIUM_ICON_PATH,
  premiumShopItems,
} from '../models/ui/shop_item_model.ts';
import { useBuildContext } from '../navigation/build_context.ts';
import { userProviderKey } from '../providers/user_provider.ts';
import { authMethodsKey } from '../services/auth_methods.ts';
import { adsProviderKey, zarnGameProviderKey } from '../shared_keys.ts';
import { useShared, useWatched } from '../shared_objects.tsx';
import { getTimeDifferenceString, isTimeInFuture } from '../utility/text_utility.ts';
import {
  BalanceFigure,
  OfferButton,
  OfferRow,
  ShopPicture,
  useSecondTicks,
  useShopDialogs,
} from './shop_coin_page.tsx';
import { runPremiumOffer, type ShopServices } from './shop_offers.ts';
import '../styles/shop.css';

/** The premium shop: premium days for diamonds. */
export function ShopPremiumPage() {
  const texts = useS();
  const screenTexts = useScreenTexts();
  const context = useBuildContext();
  const user = useWatched(userProviderKey);
  // The returned value isn't used; the call is here for the watching alone.
  useWatched(zarnGameProviderKey);
  // The hooks inside this literal run on each render in a fixed order, as React requires, so none
  // of them may become conditional. `now` is left out because `runPremiumOffer` doesn't read it.
  const services: ShopServices = {
    user,
    records: useShared(authMethodsKey).records,
    ads: useShared(adsProviderKey),
    analytics: useShared(analyticsKey),
    dialogs: useShopDialogs(context),
  };

  // This flag and the countdown text are computed during rendering, so they move on only when the
  // page renders again. The tick hook is called either way and takes the flag as an argument,
  // which keeps the hook order stable when premium ends.
  const running = isTimeInFuture(user.premium);
  useSecondTicks(running);

  // The time figure is left out entirely once premium is over, while the diamond balance stays.
  // The hidden text names the figure for screen readers, which otherwise would get only digits.
  const title = (
    <span className="shop-title">
      {running && (
        <span className="coin-balance">
          <span className="visually-hidden">{texts.premiumTime}</span>
          <span data-testid="shop-premium-time">{getTimeDifferenceString(user.premium)}</span>
          <ShopPicture path={PREMIUM_ICON_PATH} />
        </span>
      )}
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
        <p className="shop-description" data-testid="premium-description">
          {texts.premium_description}
        </p>
        <table className="shop-table">
          <tbody>
            {premiumShopItems.map((item, index) => {
              // Affects the look of the row and button only. A tap still reaches
              // `runPremiumOffer`, which makes the same comparison and explains a refusal in a
              // dialog. A balance equal to the price is enough: 25 diamonds pay for a price of 25.
              const affordable = user.diamonds >= item.value;
              const days = screenTexts.balance(texts.days, formatNumber(item.count));
              const label = `${days}, ${screenTexts.price(formatNumber(item.value))}`;
              // The index serves as key, test id and offer number, so the order of
              // `premiumShopItems` decides which purchase a row makes. The `bdi` elements keep the
              // digits left to right inside right-to-left text.
              return (
                <OfferRow
                  key={index}
                  testId={`premium-offer-${index}`}
                  label={label}
                  affordable={affordable}
                  count={
                    <>
                      <ShopPicture path={item.itemIconPath} />
                      <bdi dir="ltr">{formatNumber(item.count)}</bdi>
                      <span>{texts.days}</span>
                    </>
                  }
                  price={
                    <>
                      <ShopPicture path={item.valueIconPath} size={32} />
                      <bdi dir="ltr">{formatNumber(item.value)}</bdi>
                    </>
                  }
                  action={
                    <OfferButton
                      text={texts.buy}
                      affordable={affordable}
                      testId={`premium-offer-${index}-button`}
                      onPressed={() => runPremiumOffer(index, services)}
                    />
                  }
                  onTap={() => runPremiumOffer(index, services)}
                />
              );
            })}
          </tbody>
        </table>
      </ScreenBackground>
    </Scaffold>
  );
}
