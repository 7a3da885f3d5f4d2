import { useCallback, useEffect, useRef, useState } from 'react';
import { AdsProvider } from '../providers/ads_provider.ts';
import {
  DEFAULT_AD_REQUEST,
  type AdRequest,
  type BannerAd,
  type Orientation,
} from '../services/ads.ts';
import { adsProviderKey } from '../shared_keys.ts';
import { useShared } from '../shared_objects.tsx';

function debugLog(message: string, error?: unknown): void {
  console.debug(message, error ?? '');
}

/** Loads a rewarded ad once, when the calling screen is created. */
export function useLoadRewardedAd(): void {
  const adsProvider = useShared(adsProviderKey);
  const requested = useRef(false);
  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    adsProvider.loadRewardedAd();
  }, [adsProvider]);
}

interface ScreenMetrics {
  width: number;
  orientation: Orientation;
}

function orientationOf(width: number, height: number): Orientation {
  return width > height ? 'landscape' : 'portrait';
}

/**
 * The width the app's screens have (a phone's width in the middle of a wide display) and
 * the orientation, followed while the banner is shown.
 */
function useScreenMetrics(): [(el: HTMLDivElement | null) => void, ScreenMetrics | null] {
  const [metrics, setMetrics] = useState<ScreenMetrics | null>(null);
  const stop = useRef<(() => void) | null>(null);
  const attach = useCallback((el: HTMLDivElement | null) => {
    stop.current?.();
    stop.current = null;
    if (el === null) return;
    const update = () => {
      const width = Math.trunc(el.clientWidth);
      const orientation = orientationOf(window.innerWidth, window.innerHeight);
      setMetrics((old) =>
        old?.width === width && old.orientation === orientation ? old : { width, orientation },
      );
    };
    update();
    // A turn of the phone may keep the app's width on a wide display, so the window is watched too.
    window.addEventListener('resize', update);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    stop.current = () => {
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, []);
  return [attach, metrics];
}

/**
 * The banner ad: nothing while no banner has loaded; then the banner, at the bottom centre,
 * in a box of exactly its size. A change of the screen's width or orientation loads a new
 * one, which takes the place of the shown one once it has loaded.
 */
export function HouseAdBanner({ request = DEFAULT_AD_REQUEST }: { request?: AdRequest }) {
  const adsProvider = useShared(adsProviderKey);
  const [measure, metrics] = useScreenMetrics();
  const [banner, setBanner] = useState<BannerAd | null>(null);
  const shownBanner = useRef<BannerAd | null>(null);
  const slot = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (!AdsProvider.isAddPossible || metrics === null) return;
    let current = true;
    let created: BannerAd | null = null;
    void adsProvider.ads
      .getAnchoredAdaptiveBannerSize(metrics.orientation, metrics.width)
      .then((size) => {
        if (!current) return;
        if (size === null) {
          debugLog('No banner size for this screen');
          return;
        }
        const ad = adsProvider.ads.createBannerAd(adsProvider.adUnits.banner, size, request, {
          onAdLoaded: () => {
            if (!current) return;
            shownBanner.current?.dispose();
            shownBanner.current = ad;
            setBanner(ad);
          },
          onAdFailedToLoad: (error) => {
            debugLog('The banner did not load', error);
            ad.dispose();
          },
        });
        created = ad;
        ad.load();
      });
    return () => {
      current = false;
      // A banner still loading for metrics that have changed is not needed any more.
      if (created !== null && created !== shownBanner.current) created.dispose();
    };
  }, [adsProvider, metrics, request]);

  useEffect(
    () => () => {
      shownBanner.current?.dispose();
      shownBanner.current = null;
    },
    [],
  );

  useEffect(() => {
    if (banner === null || slot.current === null) return;
    return banner.attach(slot.current);
  }, [banner]);

  return (
    <div ref={measure} data-testid="ad-banner-box" style={{ inlineSize: '100%', flex: '0 0 auto' }}>
      {banner !== null && (
        <div
          style={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'flex-end',
            paddingBlockEnd: 'env(safe-area-inset-bottom)',
          }}
        >
          <div
            ref={slot}
            data-testid="ad-banner"
            style={{ inlineSize: banner.size.width, blockSize: banner.size.height }}
          />
        </div>
      )}
    </div>
  );
}
