import type {
  ADS_AVAILABLE as NativeAvailable,
  BannerAdView as NativeBanner,
  NativeAdAsset as NativeAsset,
  NativeAdFrame as NativeFrame,
  NativeAdMedia as NativeMedia,
  requestNativeAd as NativeRequest,
} from "./native-ads";

export type { AdAssetKind, LoadedNativeAd } from "./native-ads";

// The ads SDK has no browser build: no ad is requested or drawn, and the upload overlay shows
// its plain progress view.
export const ADS_AVAILABLE = false satisfies typeof NativeAvailable;

export const requestNativeAd = (async () => {
  throw new Error("Ads are not available in the browser");
}) satisfies typeof NativeRequest;

export const NativeAdFrame = (() => null) satisfies typeof NativeFrame;
export const NativeAdAsset = (() => null) satisfies typeof NativeAsset;
export const NativeAdMedia = (() => null) satisfies typeof NativeMedia;
export const BannerAdView = (() => null) satisfies typeof NativeBanner;
