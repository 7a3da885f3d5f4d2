import {
  DEFAULT_AD_REQUEST,
  type MobileAds,
  type RewardItem,
  type RewardedAd,
} from '../services/ads.ts';
import { ChangeNotifier } from '../utility/change_notifier.ts';

/** The ad unit ids the app requests with. */
export interface AdUnits {
  rewarded: string;
  banner: string;
}

/**
 * Holds the rewarded ad the coin shop may show. A showing does not clear it: the shown
 * ad stays until the next one has loaded and replaces it.
 */
export class AdsProvider extends ChangeNotifier {
  /** Ads are always on; everything that loads ads runs under this switch. */
  static readonly isAddPossible: boolean = true;

  rewardedAd: RewardedAd | null = null;

  constructor(
    readonly ads: MobileAds,
    readonly adUnits: AdUnits,
    private readonly log: (message: string, error?: unknown) => void = (message, error) =>
      console.debug(message, error ?? ''),
  ) {
    super();
  }

  get hasRewardedAd(): boolean {
    return this.rewardedAd !== null;
  }

  /** Starts loading a rewarded ad; a failure is only logged and not retried. */
  loadRewardedAd(): void {
    if (!AdsProvider.isAddPossible) return;
    this.ads.loadRewardedAd(this.adUnits.rewarded, DEFAULT_AD_REQUEST, {
      onAdLoaded: (ad) => {
        this.rewardedAd = ad;
      },
      onAdFailedToLoad: (error) => this.log('The rewarded ad did not load', error),
    });
  }

  /** Shows the stored ad, then prepares the next one; without an ad nothing happens. */
  async showRewardedAd(onReward: (reward: RewardItem) => void): Promise<void> {
    const ad = this.rewardedAd;
    if (ad === null) {
      this.log('No rewarded ad is loaded yet');
      return;
    }
    try {
      await ad.show(onReward);
    } catch (error) {
      this.log('The rewarded ad could not be shown', error);
    }
    this.loadRewardedAd();
  }
}
