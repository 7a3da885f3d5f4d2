import { COIN_SHOP_OFFERS, PREMIUM_SHOP_OFFERS } from '@zarn/game/models/game/rewards';

/** One offer of a shop: what the user gets, its price in diamonds and the two pictures. */
export class ShopItemModel {
  constructor(
    /** Coins (coin shop) or premium days (premium shop). */
    readonly count: number,
    /** The price in diamonds; 0 for a free offer. */
    readonly value: number,
    /** Shown beside the count. */
    readonly itemIconPath: string,
    /** Shown beside the price. */
    readonly valueIconPath: string,
  ) {}
}

export const COIN_ICON_PATH = 'assets/icons/coin.svg';
export const DIAMOND_ICON_PATH = 'assets/icons/diamond.svg';
export const PREMIUM_ICON_PATH = 'assets/icons/premium.svg';
export const GIFT_ICON_PATH = 'assets/icons/gift.svg';
export const VIDEO_ICON_PATH = 'assets/icons/video_camera.svg';

/** The coin shop in display order: the daily bonus, the rewarded ad, then the packs. */
// The counts and prices are the server's, which pays and charges them.
const PRICE_ICONS = [GIFT_ICON_PATH, VIDEO_ICON_PATH];
export const coinShopItems: readonly ShopItemModel[] = COIN_SHOP_OFFERS.map(
  ({ count, value }, i) =>
    new ShopItemModel(count, value, COIN_ICON_PATH, PRICE_ICONS[i] ?? DIAMOND_ICON_PATH),
);

/** The premium shop in display order: days for diamonds. */
export const premiumShopItems: readonly ShopItemModel[] = PREMIUM_SHOP_OFFERS.map(
  ({ count, value }) => new ShopItemModel(count, value, PREMIUM_ICON_PATH, DIAMOND_ICON_PATH),
);
