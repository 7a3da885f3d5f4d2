/*
 * Runs the rewarded and banner flows of `HouseAds` without a page, with a recording view standing
 * in for the screen. The rewarded tests go through `AdsProvider`, so they cover the stored ad and
 * its log lines as well; the banner tests call `HouseAds` directly. Network and visibility are
 * plain variables that a test flips midway. Loading ends in a promise callback and offers count
 * down on an interval, so tests that load an ad install fake timers first and let `settle` run
 * before they look at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsProvider } from '../providers/ads_provider.ts';
import {
  DEFAULT_AD_REQUEST,
  HOUSE_CAMPAIGNS,
  HouseAds,
  OFFLINE_GAME_AD_REQUEST,
  type AdRequest,
  REWARDED_OFFER_SECONDS,
  type HouseAdView,
  type RewardItem,
} from './ads.ts';

/** Keeps what the page would show: the open offers and the drawn banners. */
function recordingView() {
  // Both arrays are handed out by reference and changed in place, so a test sees what was drawn or
  // removed after it got them.
  const offers: { close: () => void; removed: boolean }[] = [];
  const banners: string[] = [];
  const view: HouseAdView = {
    showRewardedOffer: (_campaign, _seconds, onClose) => {
      const offer = { close: onClose, removed: false };
      offers.push(offer);
      return { setSecondsLeft: () => {}, remove: () => (offer.removed = true) };
    },
    drawBanner: (campaign) => {
      banners.push(campaign);
      return () => banners.splice(banners.indexOf(campaign), 1);
    },
  };
  return { view, offers, banners };
}

/**
 * Advancing by zero milliseconds lets pending promise callbacks run while the clock stays put, so
 * an ad finishes loading and no offer loses a second. It needs the fake timers to be installed.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const SECOND = 1000;

describe('rewarded ads', () => {
  let online: boolean;
  let watching: boolean;
  let page: ReturnType<typeof recordingView>;
  let provider: AdsProvider;
  let logged: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    online = true;
    watching = true;
    page = recordingView();
    logged = [];
    const ads = new HouseAds({
      view: page.view,
      // Closures rather than values: the ads ask again at each load and each tick, so reassigning
      // `online` or `watching` takes effect at once.
      isOnline: () => online,
      isWatching: () => watching,
    });
    provider = new AdsProvider(ads, { rewarded: 'r', banner: 'b' }, (m) => logged.push(m));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows nothing and pays nothing while no ad is stored', async () => {
    const onReward = vi.fn();
    await provider.showRewardedAd(onReward);
    expect(page.offers).toEqual([]);
    expect(onReward).not.toHaveBeenCalled();
    expect(logged).toEqual(['No rewarded ad is loaded yet']);
  });

  it('keeps the stored ad when a later load fails, and loads the next after each showing', async () => {
    provider.loadRewardedAd();
    await settle();
    const first = provider.rewardedAd;
    expect(first).not.toBeNull();
    // The first ad is already stored, so going offline here hits only the load that follows the
    // showing. That load fails, is logged, and must leave the first ad in place.
    online = false;
    await provider.showRewardedAd(() => {});
    await settle();
    expect(provider.rewardedAd).toBe(first);
    expect(logged).toEqual(['The rewarded ad did not load']);
    online = true;
    page.offers[0].close();
    await provider.showRewardedAd(() => {});
    await settle();
    expect(provider.rewardedAd).not.toBe(first);
    expect(provider.rewardedAd).not.toBeNull();
  });

  it('counts only the seconds the page is shown, and pays once at the end', async () => {
    provider.loadRewardedAd();
    await settle();
    const rewards: RewardItem[] = [];
    await provider.showRewardedAd((reward) => rewards.push(reward));
    // Five of the 15 seconds pass, leaving 10. The hidden stretch that follows is 15 seconds long,
    // enough to pay if hidden ticks counted, and the last 10 visible seconds then bring the count
    // to zero.
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    watching = false;
    await vi.advanceTimersByTimeAsync(REWARDED_OFFER_SECONDS * SECOND);
    expect(rewards).toEqual([]);
    watching = true;
    await vi.advanceTimersByTimeAsync((REWARDED_OFFER_SECONDS - 5) * SECOND);
    expect(rewards).toEqual([{ type: 'coins', amount: 10 }]);
    expect(page.offers[0].removed).toBe(true);
    // Closing what is already gone changes nothing.
    page.offers[0].close();
    await vi.advanceTimersByTimeAsync(REWARDED_OFFER_SECONDS * SECOND);
    expect(rewards).toHaveLength(1);
  });
});

describe('banner ads', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The portrait rows fall one in each height band: 412 is within 467, 600 is within 727, and 800
  // is beyond both. The landscape row is wide enough for a height of 90 in portrait yet stays at
  // 50, and a width of 0 gives null.
  it.each([
    ['portrait', 0, null],
    ['portrait', 412, { width: 412, height: 50 }],
    ['portrait', 600, { width: 600, height: 60 }],
    ['portrait', 800, { width: 800, height: 90 }],
    ['landscape', 915, { width: 915, height: 50 }],
  ] as const)('a %s screen %i wide gets the size %j', async (orientation, width, size) => {
    const ads = new HouseAds({ view: recordingView().view });
    await expect(ads.getAnchoredAdaptiveBannerSize(orientation, width)).resolves.toEqual(size);
  });

  it.each([
    [true, 'loaded'],
    [false, 'failed'],
  ])('online %s: the banner %s', async (online, outcome) => {
    vi.useFakeTimers();
    const page = recordingView();
    const ads = new HouseAds({ view: page.view, isOnline: () => online });
    const results: string[] = [];
    const banner = ads.createBannerAd('b', { width: 412, height: 50 }, DEFAULT_AD_REQUEST, {
      onAdLoaded: () => results.push('loaded'),
      onAdFailedToLoad: () => results.push('failed'),
    });
    banner.load();
    await settle();
    expect(results).toEqual([outcome]);
    // The recording view ignores the container, so an empty object will do. After a failed load
    // `attach` draws nothing and returns a remover that does nothing, which is why both rows can
    // call `remove`.
    const remove = banner.attach({} as HTMLElement);
    expect(page.banners).toHaveLength(online ? 1 : 0);
    remove();
    expect(page.banners).toHaveLength(0);
  });

  it('never promotes inviting friends under an offline game, and still does elsewhere', async () => {
    vi.useFakeTimers();
    const page = recordingView();
    const ads = new HouseAds({ view: page.view, isOnline: () => true });
    const show = async (request: AdRequest) => {
      const banner = ads.createBannerAd('b', { width: 412, height: 50 }, request, {
        onAdLoaded: () => {},
        onAdFailedToLoad: () => {},
      });
      banner.load();
      await settle();
      banner.attach({} as HTMLElement);
    };
    // Every position of the rotation, under an offline game and then anywhere else.
    for (let i = 0; i < 2 * HOUSE_CAMPAIGNS.length; i++) await show(OFFLINE_GAME_AD_REQUEST);
    expect(page.banners).not.toContain('inviteFriends');
    expect(new Set(page.banners)).toEqual(new Set(['premium', 'onlineGames']));
    // Emptied in place, because the view keeps pushing to this same array.
    page.banners.length = 0;
    for (let i = 0; i < HOUSE_CAMPAIGNS.length; i++) await show(DEFAULT_AD_REQUEST);
    expect(new Set(page.banners)).toEqual(new Set(HOUSE_CAMPAIGNS));
  });
});
