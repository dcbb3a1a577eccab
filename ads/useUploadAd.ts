import { useCallback, useEffect, useRef, useState } from "react";

import { ADS_AVAILABLE, requestNativeAd, type LoadedNativeAd } from "@/platform/native-ads";
import { NATIVE_AD_UNIT_ID } from "@/services/config";
import { log } from "@/services/log";

/** How long after the overlay closes the next native ad is requested. */
export const AD_RELOAD_DELAY_MS = 500;

export type UploadAdDeps = {
  available: boolean;
  requestAd: (unitId: string) => Promise<LoadedNativeAd>;
  unitId: string;
};

const DEFAULT_DEPS: UploadAdDeps = {
  available: ADS_AVAILABLE,
  requestAd: requestNativeAd,
  unitId: NATIVE_AD_UNIT_ID,
};

export type UploadAd = {
  nativeAd: LoadedNativeAd | null;
  showAd: boolean;
  canShowAds: boolean;
  /** Shows the overlay for one upload. */
  presentAd(): void;
  /** Ends one upload; the overlay closes when the last running upload has ended. */
  dismissAd(): void;
};

function destroyQuietly(ad: LoadedNativeAd | null) {
  try {
    ad?.destroy();
  } catch {
    // an ad that cannot be destroyed is dropped all the same
  }
}

/**
 * The add screen's native-ad loader and overlay switch. Uploads can overlap (a share arriving
 * while a paste runs), so the overlay counts the uploads that showed it and closes only when
 * the last one ends; each close destroys the shown ad and asks for the next one 500 ms later.
 */
export function useUploadAd(deps: UploadAdDeps = DEFAULT_DEPS): UploadAd {
  const { available, requestAd, unitId } = deps;
  const [nativeAd, setNativeAd] = useState<LoadedNativeAd | null>(null);
  const [showAd, setShowAd] = useState(false);
  const adRef = useRef<LoadedNativeAd | null>(null);
  const loading = useRef(false);
  const running = useRef(0);
  const mounted = useRef(true);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const hold = useCallback((ad: LoadedNativeAd | null) => {
    adRef.current = ad;
    setNativeAd(ad);
  }, []);

  const load = useCallback((): Promise<void> => {
    if (!available || loading.current || !mounted.current) return Promise.resolve();
    loading.current = true;
    return requestAd(unitId)
      .then(
        (ad) => {
          // The screen closed while the request ran: nobody will show or destroy this ad.
          if (!mounted.current) destroyQuietly(ad);
          else {
            destroyQuietly(adRef.current === ad ? null : adRef.current);
            hold(ad);
          }
        },
        (error: unknown) => log.warn("Failed to load native ad:", error),
      )
      .finally(() => {
        loading.current = false;
      });
  }, [available, requestAd, unitId, hold]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
      if (reloadTimer.current !== null) clearTimeout(reloadTimer.current);
      reloadTimer.current = null;
      destroyQuietly(adRef.current);
      adRef.current = null;
    };
  }, [load]);

  const presentAd = useCallback(() => {
    running.current++;
    setShowAd(true);
  }, []);

  const dismissAd = useCallback(() => {
    running.current = Math.max(0, running.current - 1);
    if (running.current > 0) return;
    setShowAd(false);
    if (adRef.current) {
      destroyQuietly(adRef.current);
      hold(null);
    }
    if (reloadTimer.current !== null) clearTimeout(reloadTimer.current);
    reloadTimer.current = setTimeout(() => {
      reloadTimer.current = null;
      void load();
    }, AD_RELOAD_DELAY_MS);
  }, [hold, load]);

  return { nativeAd, showAd, canShowAds: available, presentAd, dismissAd };
}
