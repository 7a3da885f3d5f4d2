// What the offers of the coin and premium shops do, apart from their drawing.
import type { Analytics } from '@zarn/game';
import { S } from '../generated/l10n.ts';
import { coinShopItems, premiumShopItems } from '../models/ui/shop_item_model.ts';
import type { AdsProvider } from '../providers/ads_provider.ts';
import type { UserProvider } from '../providers/user_provider.ts';
import type { PlayerRecords } from '../utility/game_utility.ts';
import { isTimeInFuture } from '../utility/text_utility.ts';

export const DAILY_BONUS_OFFER = 0;
export const REWARDED_VIDEO_OFFER = 1;

/** The one-button alerts the shops show; their OK closes them. */
export interface ShopDialogs {
  alert(title: string, text: string): void;
}

export interface ShopServices {
  user: Pick<UserProvider, 'diamonds' | 'lastBonus'>;
  records: Pick<
    PlayerRecords,
    'buyCoins' | 'buyPremium' | 'claimDailyBonus' | 'startRewardedAd' | 'claimRewardedAd'
  >;
  ads: Pick<AdsProvider, 'hasRewardedAd' | 'showRewardedAd'>;
  analytics: Analytics;
  dialogs: ShopDialogs;
  now?: () => number;
}

/** A refusal of the server (its message is fit to show), or nothing when there is none. */
function showRefusal(services: ShopServices, error: unknown): void {
  const message = (error as { message?: unknown } | null)?.message;
  services.dialogs.alert(S.current.error, typeof message === 'string' ? message : '');
}

/** The cannot-buy dialog of both shops. */
function showCannotBuy(services: ShopServices, value: number): void {
  const texts = S.current;
  services.dialogs.alert(texts.error, texts.youNeedMoreDiamonds(value));
}

/** Whether the diamonds shown for the user pay `value`; refuses with the dialog when not. */
function canPay(services: ShopServices, value: number): boolean {
  if (services.user.diamonds >= value) return true;
  showCannotBuy(services, value);
  return false;
}

/**
 * The coin shop's offers for one open shop. The store writes are not awaited, so after
 * the daily bonus is taken it stays unavailable until the new bonus time has arrived:
 * a second tap in between would pay it twice.
 */
export class CoinShop {
  /** The bonus time shown when the bonus was taken, until the store's new one arrives. */
  private bonusTakenAt: number | null = null;

  constructor(private readonly services: ShopServices) {}

  private now(): number {
    return this.services.now?.() ?? Date.now();
  }

  isDailyBonusAvailable(): boolean {
    const lastBonus = this.services.user.lastBonus;
    if (this.bonusTakenAt !== null && this.bonusTakenAt !== lastBonus) this.bonusTakenAt = null;
    return this.bonusTakenAt === null && !isTimeInFuture(lastBonus, this.now());
  }

  /** Whether offer `index` shows its action button. */
  hasActionButton(index: number): boolean {
    if (index === DAILY_BONUS_OFFER) return this.isDailyBonusAvailable();
    if (index === REWARDED_VIDEO_OFFER) return this.services.ads.hasRewardedAd;
    return coinShopItems[index].value > 0;
  }

  /** The action of offer `index`, run by its button and by its price cell. */
  runOffer(index: number): void {
    const { analytics, records, ads } = this.services;
    if (index === DAILY_BONUS_OFFER) {
      if (!this.isDailyBonusAvailable()) return;
      this.bonusTakenAt = this.services.user.lastBonus;
      this.rewardCoins(coinShopItems[DAILY_BONUS_OFFER].count, records.claimDailyBonus());
      analytics.logEvent('FreeCoins');
      return;
    }
    if (index === REWARDED_VIDEO_OFFER) {
      analytics.logEvent('RewardedVideo');
      if (!ads.hasRewardedAd) {
        void ads.showRewardedAd(() => {});
        return;
      }
      // The server notes when the offer began; it pays only for the whole watching time.
      void records.startRewardedAd().then(
        (offerId) =>
          ads.showRewardedAd(() => {
            analytics.logEvent('RewardCoins');
            this.rewardCoins(
              coinShopItems[REWARDED_VIDEO_OFFER].count,
              records.claimRewardedAd(offerId),
            );
          }),
        (error: unknown) => showRefusal(this.services, error),
      );
      return;
    }
    const { count, value } = coinShopItems[index];
    if (!canPay(this.services, value)) return;
    analytics.logEvent('BuyCoins');
    const texts = S.current;
    records.buyCoins(index).then(
      () => this.services.dialogs.alert(texts.successfulPurchase, texts.youGotCountCoins(count)),
      (error: unknown) => showRefusal(this.services, error),
    );
  }

  /** The reward's alert once the server has paid it; its refusal otherwise. */
  private rewardCoins(coins: number, paid: Promise<void>): void {
    const texts = S.current;
    paid.then(
      () => this.services.dialogs.alert(texts.rewardedCoins, texts.youGotCountCoins(coins)),
      (error: unknown) => showRefusal(this.services, error),
    );
  }
}

/** The action of premium offer `index`, run by its button and by its price cell. */
export function runPremiumOffer(index: number, services: ShopServices): void {
  const { count, value } = premiumShopItems[index];
  if (!canPay(services, value)) return;
  const texts = S.current;
  services.records.buyPremium(index).then(
    () => services.dialogs.alert(texts.premiumTime, texts.youGotPremiumDays(count)),
    (error: unknown) => showRefusal(services, error),
  );
}
