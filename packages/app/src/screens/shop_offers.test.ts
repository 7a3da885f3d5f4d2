/*
 * Runs the shops' offer actions against the real provider, records and ad classes, with only the
 * edges faked: an in-memory store, a signed-in user, an ad view that merely records, and vitest's
 * fake clock. A test seeds balances through `openShop`, runs an offer by its index, lets the store
 * writes finish with `settle`, and then compares balances, alerts and logged events. The variables
 * declared at the top of the suite are shared and rebuilt before each test, and `openShop` has to
 * run before `user` or `services` is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsProvider } from '../providers/ads_provider.ts';
import { UserProvider, type AuthStateSource } from '../providers/user_provider.ts';
import {
  HouseAds,
  REWARDED_OFFER_SECONDS,
  type HouseAdView,
  type RewardedOfferScreen,
} from '../services/ads.ts';
import { MS_PER_DAY, PlayerRecords, type AuthUser } from '../utility/game_utility.ts';
import { MemoryTree } from '../utility/memory_tree_fixture.ts';
import { getTimeDifferenceString } from '../utility/text_utility.ts';
import { CoinShop, runPremiumOffer, type ShopServices } from './shop_offers.ts';

/**
 * Reports the same user synchronously at the moment of subscribing and never again, so listeners
 * know who is signed in without waiting. The unsubscribe function has nothing to undo.
 */
class SignedIn implements AuthStateSource {
  constructor(readonly currentUser: AuthUser) {}
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    listener(this.currentUser);
    return () => {};
  }
}

/** The offers the page would have drawn: one entry per showing, closed by the user or not. */
class OfferScreens implements HouseAdView {
  shown: { secondsLeft: number; removed: boolean; close: () => void }[] = [];

  showRewardedOffer(_campaign: string, seconds: number, onClose: () => void): RewardedOfferScreen {
    // The returned screen's callbacks write to this same object, so a test that reads `last` later
    // sees the current countdown and whether the offer was removed. `close` is kept so that a test
    // can act as the user closing the offer.
    const entry = { secondsLeft: seconds, removed: false, close: onClose };
    this.shown.push(entry);
    return {
      setSecondsLeft: (left) => (entry.secondsLeft = left),
      remove: () => (entry.removed = true),
    };
  }

  drawBanner(): () => void {
    return () => {};
  }

  get last() {
    return this.shown[this.shown.length - 1];
  }
}

const ann: AuthUser = { uid: 'ann', email: 'ann@example.com', displayName: 'Ann', photoURL: null };
/**
 * Noon on 15 May 2024 in local time; months count from zero, so 4 is May.
 */
const NOW = new Date(2024, 4, 15, 12).getTime();

/** Lets the records writes and ad loads that were started finish. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('shop offers', () => {
  let tree: MemoryTree;
  let user: UserProvider;
  let ads: AdsProvider;
  let view: OfferScreens;
  let events: string[];
  let alerts: [string, string][];
  let services: ShopServices;
  let online: boolean;

  // Balances left out are not written at all, so a missing store entry can be tested apart from a
  // zero. The entries are stored before the provider is built, and the settling before the return
  // lets it read them, so the shop opens with its balances in place.
  async function openShop(stored: { coins?: number; diamonds?: number; premium?: number }) {
    if (stored.coins !== undefined)
      await tree.set('UserCoins/ann', { name: 'Ann', coins: stored.coins });
    if (stored.diamonds !== undefined)
      await tree.set('UserDiamonds/ann', { name: 'Ann', diamonds: stored.diamonds });
    if (stored.premium !== undefined)
      await tree.set('UserPremium/ann', { name: 'Ann', premium: stored.premium });
    const auth = new SignedIn(ann);
    // Reads the faked clock on each call, so records and provider move with the timers a test
    // advances. `CoinShop` gets no `now` and falls back to `Date.now()`, which is the same clock.
    const now = () => new Date(Date.now());
    const records = new PlayerRecords(auth, tree, undefined, now);
    user = new UserProvider(auth, tree, records, now);
    services = {
      user,
      records,
      ads,
      analytics: { logEvent: (name) => events.push(name) },
      dialogs: { alert: (title, text) => alerts.push([title, text]) },
    };
    await settle();
    return new CoinShop(services);
  }

  beforeEach(() => {
    // The clock has to be faked before the ad objects and the shop are created, so that timers
    // they start are under the test's control.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    tree = new MemoryTree();
    view = new OfferScreens();
    online = true;
    // The closure reads `online` when it is called, so a test can go offline after this setup by
    // assigning the variable.
    ads = new AdsProvider(
      new HouseAds({ view, isOnline: () => online }),
      { rewarded: 'rewarded', banner: 'banner' },
      () => {},
    );
    events = [];
    alerts = [];
  });

  afterEach(() => {
    // Gives back the real timers so that the faked clock doesn't leak into later tests.
    vi.useRealTimers();
  });

  describe('daily bonus', () => {
    it('pays 50 coins once, then waits 24 hours, counting the time down', async () => {
      const shop = await openShop({ coins: 100 });
      expect(shop.hasActionButton(0)).toBe(true);
      shop.runOffer(0);
      // A second tap before the new bonus time has arrived pays nothing.
      shop.runOffer(0);
      // Nothing has been awaited yet, so `lastBonus` still holds its old value; it is the shop's
      // own `bonusTakenAt` mark that hides the button here. After settling, the stored time lies a
      // day ahead and takes over that job, which the third tap checks.
      expect(shop.hasActionButton(0)).toBe(false);
      await settle();
      shop.runOffer(0);
      await settle();

      expect(user.coins).toBe(150);
      expect(tree.root.LastBonus).toEqual({ ann: { name: 'Ann', time: NOW + MS_PER_DAY } });
      expect(alerts).toEqual([['Rewarded coins', 'You got 50 coins']]);
      expect(events).toEqual(['FreeCoins']);
      expect(shop.hasActionButton(0)).toBe(false);

      // After one second 23:59:59 remains, shown without seconds. The next step brings the elapsed
      // time to a day less 59 seconds, where seconds appear, and the last 59 seconds land exactly
      // on the bonus time, which no longer counts as future.
      vi.advanceTimersByTime(1000);
      expect(getTimeDifferenceString(user.lastBonus)).toBe('23:59');
      vi.advanceTimersByTime(MS_PER_DAY - 60_000);
      expect(getTimeDifferenceString(user.lastBonus)).toBe('00:00:59');
      expect(shop.hasActionButton(0)).toBe(false);
      vi.advanceTimersByTime(59_000);
      expect(getTimeDifferenceString(user.lastBonus)).toBe('');
      expect(shop.hasActionButton(0)).toBe(true);
    });
  });

  describe('coin packs', () => {
    it('sells the 1 000 pack for 15 of 20 diamonds, then refuses the 5 000 pack', async () => {
      const shop = await openShop({ coins: 100, diamonds: 20 });
      shop.runOffer(2);
      await settle();
      // 20 - 15 leaves 5 diamonds, and 100 + 1,000 makes 1,100 coins. The 5,000 pack needs 60, so
      // the second run changes neither figure.
      expect([user.coins, user.diamonds]).toEqual([1100, 5]);
      shop.runOffer(3);
      await settle();
      expect([user.coins, user.diamonds]).toEqual([1100, 5]);
      expect(alerts).toEqual([
        ['Successful Purchase', 'You got 1,000 coins'],
        ['Error', 'You need 60 diamonds'],
      ]);
      // One event for two taps: the refusal returns before the purchase is logged.
      expect(events).toEqual(['BuyCoins']);
    });

    it.each([
      [2, 15, 1_000],
      [3, 60, 5_000],
      [4, 200, 20_000],
      [5, 900, 100_000],
    ])('offer %i costs exactly %i diamonds for %i coins', async (index, price, count) => {
      // Starts one diamond short to pin the boundary: for offer 2, 14 diamonds are refused and 15
      // are accepted, leaving 0. The button shows in both cases because it depends on the item's
      // price being above zero, not on the balance.
      const shop = await openShop({ coins: 0, diamonds: price - 1 });
      expect(shop.hasActionButton(index)).toBe(true);
      shop.runOffer(index);
      // Taking the refusal off the list also proves it was raised synchronously, before any store
      // write.
      expect(alerts.pop()).toEqual(['Error', `You need ${price} diamonds`]);
      await tree.set('UserDiamonds/ann', { name: 'Ann', diamonds: price });
      shop.runOffer(index);
      await settle();
      expect([user.coins, user.diamonds]).toEqual([count, 0]);
    });
  });

  describe('premium days', () => {
    // Running premium is extended from its end, so 2 days left plus 10 makes 12. Time that has
    // ended, or was never bought, counts from now and gives 10.
    it.each([
      ['2 days left', NOW + 2 * MS_PER_DAY, NOW + 12 * MS_PER_DAY],
      ['ended yesterday', NOW - MS_PER_DAY, NOW + 10 * MS_PER_DAY],
      ['never bought', undefined, NOW + 10 * MS_PER_DAY],
    ])('10 days with %s end at the right time', async (_case, premium, end) => {
      await openShop({ diamonds: 30, premium });
      runPremiumOffer(1, services);
      await settle();
      expect(user.premium).toBe(end);
      // Premium offer 1 costs 25 of the 30 diamonds.
      expect(user.diamonds).toBe(5);
      expect(alerts).toEqual([['Premium Time', 'You got 10 premium days']]);
    });

    it('refuses days the diamonds do not pay for', async () => {
      await openShop({ diamonds: 24 });
      runPremiumOffer(1, services);
      await settle();
      // An absent entry, rather than an unchanged one, shows that the refused purchase never
      // reached the store.
      expect(tree.root.UserPremium).toBeUndefined();
      expect(user.diamonds).toBe(24);
      expect(alerts).toEqual([['Error', 'You need 25 diamonds']]);
    });
  });

  describe('rewarded video', () => {
    it('has no button and does nothing until an ad has loaded, and none loads offline', async () => {
      const shop = await openShop({ coins: 100 });
      // Has to be set before the load is requested, since being offline is what keeps the ad from
      // becoming available.
      online = false;
      ads.loadRewardedAd();
      await settle();
      expect(shop.hasActionButton(1)).toBe(false);
      shop.runOffer(1);
      await settle();
      expect(view.shown).toEqual([]);
      expect(user.coins).toBe(100);
      expect(alerts).toEqual([]);
    });

    it('pays 10 coins only for an offer watched to the end, once', async () => {
      const shop = await openShop({ coins: 100 });
      ads.loadRewardedAd();
      await settle();
      expect(shop.hasActionButton(1)).toBe(true);

      // Closed one second early: no reward.
      shop.runOffer(1);
      // The showing waits for the promise of `startRewardedAd`, so the offer isn't on screen until
      // this has settled. Only then does the countdown below begin.
      await settle();
      await vi.advanceTimersByTimeAsync((REWARDED_OFFER_SECONDS - 1) * 1000);
      expect(view.last.secondsLeft).toBe(1);
      view.last.close();
      expect(view.last.removed).toBe(true);
      // Runs on past the moment the countdown would have ended, to show that closing early stopped
      // the reward instead of delaying it.
      await vi.advanceTimersByTimeAsync(5000);
      expect(user.coins).toBe(100);
      expect(alerts).toEqual([]);

      // The next ad was loaded after the showing; this one is watched to the end.
      expect(shop.hasActionButton(1)).toBe(true);
      shop.runOffer(1);
      await settle();
      await vi.advanceTimersByTimeAsync(REWARDED_OFFER_SECONDS * 1000);
      expect(view.last.removed).toBe(true);
      // Waits a second full length after the offer has gone, so a repeated payout would show up as
      // 120 coins instead of 110.
      await vi.advanceTimersByTimeAsync(REWARDED_OFFER_SECONDS * 1000);
      expect(user.coins).toBe(110);
      expect(alerts).toEqual([['Rewarded coins', 'You got 10 coins']]);
      // Both showings are logged when tapped, but the reward event comes only from the one watched
      // to the end.
      expect(events).toEqual(['RewardedVideo', 'RewardedVideo', 'RewardCoins']);
    });
  });
});
