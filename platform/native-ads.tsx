import Constants, { ExecutionEnvironment } from "expo-constants";
import type { ReactElement, ReactNode } from "react";
import { NativeModules, TurboModuleRegistry, type StyleProp, type ViewStyle } from "react-native";
import {
  BannerAd,
  BannerAdSize,
  NativeAd,
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
} from "react-native-google-mobile-ads";

/** What the overlay draws of a native ad; `destroy` gives it back to the SDK. */
export type LoadedNativeAd = {
  headline: string;
  body: string;
  callToAction: string;
  hasMedia: boolean;
  iconUrl: string | null;
  advertiser: string | null;
  starRating: number | null;
  store: string | null;
  price: string | null;
  destroy(): void;
};

export type AdAssetKind =
  "headline" | "body" | "callToAction" | "icon" | "advertiser" | "starRating" | "store" | "price";

const ASSET_TYPES: Record<AdAssetKind, NativeAssetType> = {
  headline: NativeAssetType.HEADLINE,
  body: NativeAssetType.BODY,
  callToAction: NativeAssetType.CALL_TO_ACTION,
  icon: NativeAssetType.ICON,
  advertiser: NativeAssetType.ADVERTISER,
  starRating: NativeAssetType.STAR_RATING,
  store: NativeAssetType.STORE,
  price: NativeAssetType.PRICE,
};

function adsModuleRegistered(): boolean {
  try {
    return (
      TurboModuleRegistry.get("RNGoogleMobileAdsModule") != null ||
      NativeModules.RNGoogleMobileAdsModule != null
    );
  } catch {
    return false;
  }
}

/**
 * Ads are drawn only in the app's own build: the generic development host (Expo Go) lacks the
 * ads SDK's native modules, and so does any build where the module is not registered.
 */
export const ADS_AVAILABLE: boolean =
  Constants.executionEnvironment !== ExecutionEnvironment.StoreClient && adsModuleRegistered();

// The SDK's own ad, kept beside the shape the app reads, so the ad view can register it.
const sdkAds = new WeakMap<LoadedNativeAd, NativeAd>();

/** Requests one native ad of the unit, non-personalised only. */
export async function requestNativeAd(unitId: string): Promise<LoadedNativeAd> {
  const ad = await NativeAd.createForAdRequest(unitId, { requestNonPersonalizedAdsOnly: true });
  const loaded: LoadedNativeAd = {
    headline: ad.headline,
    body: ad.body,
    callToAction: ad.callToAction,
    hasMedia: ad.mediaContent != null,
    iconUrl: ad.icon?.url ?? null,
    advertiser: ad.advertiser,
    starRating: ad.starRating,
    store: ad.store,
    price: ad.price,
    destroy: () => ad.destroy(),
  };
  sdkAds.set(loaded, ad);
  return loaded;
}

/** The SDK's view for one native ad; every asset inside it is registered with it. */
export function NativeAdFrame({
  ad,
  style,
  children,
}: {
  ad: LoadedNativeAd;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactElement | null {
  const sdkAd = sdkAds.get(ad);
  if (!sdkAd) throw new Error("Not an ad of the ads SDK");
  return (
    <NativeAdView nativeAd={sdkAd} style={style}>
      {children}
    </NativeAdView>
  );
}

/** Registers its one child as the ad asset of that kind. */
export function NativeAdAsset({
  kind,
  children,
}: {
  kind: AdAssetKind;
  children: ReactElement;
}): ReactElement | null {
  return <NativeAsset assetType={ASSET_TYPES[kind]}>{children}</NativeAsset>;
}

export function NativeAdMedia({ style }: { style?: StyleProp<ViewStyle> }): ReactElement | null {
  return <NativeMediaView style={style} resizeMode="contain" />;
}

/** One anchored adaptive banner of the unit, non-personalised only. */
export function BannerAdView({
  unitId,
  onError,
}: {
  unitId: string;
  onError: (error: unknown) => void;
}): ReactElement | null {
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      requestOptions={{ requestNonPersonalizedAdsOnly: true }}
      onAdFailedToLoad={onError}
    />
  );
}
