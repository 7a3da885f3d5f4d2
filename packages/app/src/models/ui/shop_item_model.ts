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
export const coinShopItems: readonly ShopItemModel[] = [
  new ShopItemModel(50, 0, COIN_ICON_PATH, GIFT_ICON_PATH),
  new ShopItemModel(10, 0, COIN_ICON_PATH, VIDEO_ICON_PATH),
  new ShopItemModel(1_000, 15, COIN_ICON_PATH, DIAMOND_ICON_PATH),
  new ShopItemModel(5_000, 60, COIN_ICON_PATH, DIAMOND_ICON_PATH),
  new ShopItemModel(20_000, 200, COIN_ICON_PATH, DIAMOND_ICON_PATH),
  new ShopItemModel(100_000, 900, COIN_ICON_PATH, DIAMOND_ICON_PATH),
];

/** The premium shop in display order: days for diamonds. */
export const premiumShopItems: readonly ShopItemModel[] = [
  new ShopItemModel(3, 10, PREMIUM_ICON_PATH, DIAMOND_ICON_PATH),
  new ShopItemModel(10, 25, PREMIUM_ICON_PATH, DIAMOND_ICON_PATH),
  new ShopItemModel(30, 60, PREMIUM_ICON_PATH, DIAMOND_ICON_PATH),
  new ShopItemModel(90, 150, PREMIUM_ICON_PATH, DIAMOND_ICON_PATH),
];
