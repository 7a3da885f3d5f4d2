// The mobile ads service the app talks to, and the house-ads service that fills it with
// offers of our own: a rewarded "video" is a timed full-screen offer that pays only when
// watched to the end, and the banner is a strip drawn in the space the app gives it.
// An adapter of a real ad network implements the same `MobileAds`.

/** What a rewarded ad pays once it has been watched. */
export interface RewardItem {
  type: string;
  amount: number;
}

export interface AdSize {
  width: number;
  height: number;
}

export type Orientation = 'portrait' | 'landscape';

/** A request may name what the screen is about, so an ad out of place is not shown there. */
export type AdRequest = Readonly<{ keywords?: readonly string[] }>;
export const DEFAULT_AD_REQUEST: AdRequest = Object.freeze({});
/** The banner under an offline game: nothing there can invite a friend to it. */
export const OFFLINE_GAME_AD_REQUEST: AdRequest = Object.freeze({ keywords: ['offline-game'] });

export interface AdLoadCallbacks<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: Error): void;
}

export interface RewardedAd {
  /**
   * Shows the ad full screen; `onUserEarnedReward` runs at most once, when the user has
   * watched enough to earn the reward. Settles once the showing has been asked for.
   */
  show(onUserEarnedReward: (reward: RewardItem) => void): Promise<void>;
  dispose(): void;
}

export interface BannerAd {
  readonly size: AdSize;
  /** Starts loading; exactly one of the callbacks given at creation runs. */
  load(): void;
  /** Draws the loaded banner into `container`; returns the remover. */
  attach(container: HTMLElement): () => void;
  dispose(): void;
}

/** The operations of the mobile ads service the app relies on. */
export interface MobileAds {
  initialize(): Promise<void>;
  setRequestConfiguration(configuration: { testDeviceIds: readonly string[] }): void;
  loadRewardedAd(
    adUnitId: string,
    request: AdRequest,
    callbacks: AdLoadCallbacks<RewardedAd>,
  ): void;
  /** The anchored adaptive banner size for a screen `width` logical pixels wide, or null. */
  getAnchoredAdaptiveBannerSize(orientation: Orientation, width: number): Promise<AdSize | null>;
  createBannerAd(
    adUnitId: string,
    size: AdSize,
    request: AdRequest,
    callbacks: AdLoadCallbacks<BannerAd>,
  ): BannerAd;
}

// ------------------------------------------------------------------ house ads

/** How long a rewarded offer must be watched before it pays. */
export const REWARDED_OFFER_SECONDS = 15;
export const HOUSE_REWARD: RewardItem = Object.freeze({ type: 'coins', amount: 10 });

/** Banner heights by screen width, as anchored adaptive banners have them. */
const BANNER_HEIGHTS: readonly { maxWidth: number; height: number }[] = [
  { maxWidth: 467, height: 50 },
  { maxWidth: 727, height: 60 },
  { maxWidth: Infinity, height: 90 },
];
/** In landscape a banner keeps to the smallest height, so the table keeps its room. */
const LANDSCAPE_BANNER_HEIGHT = 50;

/** What a house ad promotes; the view turns it into texts and pictures. */
export type HouseCampaign = 'premium' | 'onlineGames' | 'inviteFriends';
export const HOUSE_CAMPAIGNS: readonly HouseCampaign[] = [
  'premium',
  'onlineGames',
  'inviteFriends',
];

/** A rewarded offer on screen, as the offer drives it. */
export interface RewardedOfferScreen {
  setSecondsLeft(seconds: number): void;
  remove(): void;
}

/** Draws house ads; the page's own view, or a recording one in tests. */
export interface HouseAdView {
  /** Shows the offer full screen; `onClose` runs when the user closes it. */
  showRewardedOffer(
    campaign: HouseCampaign,
    seconds: number,
    onClose: () => void,
  ): RewardedOfferScreen;
  /** Draws a banner of `size` into `container`; returns the remover. */
  drawBanner(campaign: HouseCampaign, size: AdSize, container: HTMLElement): () => void;
}

export interface HouseAdsOptions {
  view: HouseAdView;
  /** Whether the device has a network; without one no ad loads. */
  isOnline?: () => boolean;
  /** Whether the user can see the page; a hidden page does not count as watching. */
  isWatching?: () => boolean;
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

const ONE_SECOND_MS = 1000;

/** A timed offer: it pays once its seconds have run while the page was shown, then closes. */
class HouseRewardedAd implements RewardedAd {
  private disposed = false;

  constructor(
    private readonly campaign: HouseCampaign,
    private readonly view: HouseAdView,
    private readonly isWatching: () => boolean,
  ) {}

  show(onUserEarnedReward: (reward: RewardItem) => void): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The rewarded ad was disposed'));
    let secondsLeft = REWARDED_OFFER_SECONDS;
    let finished = false;
    const screen = this.view.showRewardedOffer(this.campaign, secondsLeft, () => finish());
    const timer = setInterval(() => {
      if (finished || !this.isWatching()) return;
      secondsLeft -= 1;
      screen.setSecondsLeft(secondsLeft);
      if (secondsLeft > 0) return;
      finish();
      onUserEarnedReward({ ...HOUSE_REWARD });
    }, ONE_SECOND_MS);
    function finish(): void {
      if (finished) return;
      finished = true;
      clearInterval(timer);
      screen.remove();
    }
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
  }
}

class HouseBannerAd implements BannerAd {
  private state: 'new' | 'loading' | 'loaded' | 'disposed' = 'new';

  constructor(
    readonly size: AdSize,
    private readonly campaign: HouseCampaign,
    private readonly view: HouseAdView,
    private readonly ready: Promise<void>,
    private readonly isOnline: () => boolean,
    private readonly callbacks: AdLoadCallbacks<BannerAd>,
  ) {}

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    void this.ready.then(() => {
      if (this.state !== 'loading') return;
      if (!this.isOnline()) {
        this.state = 'new';
        this.callbacks.onAdFailedToLoad(new Error('No network: the banner did not load'));
        return;
      }
      this.state = 'loaded';
      this.callbacks.onAdLoaded(this);
    });
  }

  attach(container: HTMLElement): () => void {
    if (this.state !== 'loaded') return () => {};
    return this.view.drawBanner(this.campaign, this.size, container);
  }

  dispose(): void {
    this.state = 'disposed';
  }
}

/** Ads of our own, served on the device: rewarded offers and banners that promote the app. */
export class HouseAds implements MobileAds {
  testDeviceIds: readonly string[] = [];
  private readonly view: HouseAdView;
  private readonly isOnline: () => boolean;
  private readonly isWatching: () => boolean;
  private ready: Promise<void> | null = null;
  private nextCampaign = 0;

  constructor(options: HouseAdsOptions) {
    this.view = options.view;
    this.isOnline = options.isOnline ?? browserOnline;
    this.isWatching = options.isWatching ?? pageVisible;
  }

  initialize(): Promise<void> {
    this.ready ??= Promise.resolve();
    return this.ready;
  }

  setRequestConfiguration(configuration: { testDeviceIds: readonly string[] }): void {
    this.testDeviceIds = [...configuration.testDeviceIds];
  }

  private campaign(request: AdRequest = DEFAULT_AD_REQUEST): HouseCampaign {
    const offline = request.keywords?.includes('offline-game') === true;
    for (;;) {
      const campaign = HOUSE_CAMPAIGNS[this.nextCampaign % HOUSE_CAMPAIGNS.length];
      this.nextCampaign += 1;
      // Inviting friends is for online games; an offline table promotes something else.
      if (!(offline && campaign === 'inviteFriends')) return campaign;
    }
  }

  loadRewardedAd(
    _adUnitId: string,
    _request: AdRequest,
    callbacks: AdLoadCallbacks<RewardedAd>,
  ): void {
    void this.initialize().then(() => {
      if (!this.isOnline()) {
        callbacks.onAdFailedToLoad(new Error('No network: the rewarded ad did not load'));
        return;
      }
      callbacks.onAdLoaded(new HouseRewardedAd(this.campaign(), this.view, this.isWatching));
    });
  }

  async getAnchoredAdaptiveBannerSize(
    orientation: Orientation,
    width: number,
  ): Promise<AdSize | null> {
    if (!Number.isInteger(width) || width <= 0) return null;
    const height =
      orientation === 'landscape'
        ? LANDSCAPE_BANNER_HEIGHT
        : BANNER_HEIGHTS.find((entry) => width <= entry.maxWidth)!.height;
    return { width, height };
  }

  createBannerAd(
    _adUnitId: string,
    size: AdSize,
    request: AdRequest,
    callbacks: AdLoadCallbacks<BannerAd>,
  ): BannerAd {
    return new HouseBannerAd(
      size,
      this.campaign(request),
      this.view,
      this.initialize(),
      this.isOnline,
      callbacks,
    );
  }
}
