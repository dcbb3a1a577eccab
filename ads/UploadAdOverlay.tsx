/*
 * Covers its parent during an upload and shows either a native ad with a small progress row or a
 * plain progress view. The overlay picks between them from availability and the ad it is given,
 * and wraps the ad layout in an error boundary whose fallback is that same progress view. A number
 * kept per ad object serves as the boundary's key, so one ad's failure does not carry over to the
 * next. The ad belongs to the caller: nothing here loads or destroys it.
 */
import { Component, type ReactNode } from "react";
import { ActivityIndicator, Image, StyleSheet, Text, View } from "react-native";

import {
  ADS_AVAILABLE,
  NativeAdAsset,
  NativeAdFrame,
  NativeAdMedia,
  type LoadedNativeAd,
} from "@/platform/native-ads";
import { log } from "@/services/log";
import { useTranslation } from "@/settings/language";
import { useTheme, type Theme } from "@/settings/theme";
import { colors } from "@/theme/tokens";

import { starRatingText } from "./rating";

export type UploadAdOverlayProps = {
  visible: boolean;
  nativeAd: LoadedNativeAd | null;
  /**
   * Shown as it stands, so it must already be in the user's language; when left out, the
   * translated uploading text takes its place.
   */
  uploadProgress?: string;
  /** Whether ads can be drawn at all; the running app's own availability unless given. */
  adsAvailable?: boolean;
};

/** Draws the fallback in place of an ad layout whose drawing threw (one boundary per ad). */
class AdBoundary extends Component<
  { children: ReactNode; fallback: ReactNode },
  { failed: boolean }
> {
  /**
   * Never reset within one mounted boundary; a fresh start comes from a new key, which makes React
   * mount another one.
   */
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    log.warn("Failed to render native ad overlay:", error);
  }
  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * Keyed by object identity, and weak so that remembering a number does not keep a discarded ad in
 * memory.
 */
const adKeys = new WeakMap<LoadedNativeAd, number>();
let lastAdKey = 0;
/**
 * Gives an ad the same number on every render: the first ad seen gets 1, the next 2, and the first
 * one still gets 1 when it comes back. A number that changed between renders would remount the
 * native ad view each time the progress text updates.
 */
function adKey(ad: LoadedNativeAd): number {
  let key = adKeys.get(ad);
  if (key === undefined) {
    key = ++lastAdKey;
    adKeys.set(ad, key);
  }
  return key;
}

function Fallback({ text, theme }: { text: string; theme: Theme }) {
  return (
    <View style={styles.fallback} testID="add.overlay.progress">
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={[styles.fallbackText, { color: theme.text }]}>{text}</Text>
    </View>
  );
}

/**
 * Must be drawn inside AdBoundary, since the native frame can throw on an ad it does not accept.
 * Headline, body and call to action are drawn for every ad; the other assets are left out when the
 * ad lacks them, so the frame's gap leaves no empty rows.
 */
function AdLayout({ ad, text, theme }: { ad: LoadedNativeAd; text: string; theme: Theme }) {
  const t = useTranslation();
  // The loose comparison catches undefined as well as null, while a rating of 0 still goes through
  // and gives a line of empty stars. The formatter can return null itself, for NaN, which is why
  // the layout below tests the finished line and not the ad's number.
  const rating = ad.starRating == null ? null : starRatingText(ad.starRating);
  return (
    <View>
      <View style={styles.progressRow}>
        <ActivityIndicator size="small" color={colors.primary} />
        <Text style={[styles.progressText, { color: theme.secondaryText }]}>{text}</Text>
      </View>
      <NativeAdFrame ad={ad} style={styles.adView}>
        <Text style={styles.badge}>{t.shell.ad_badge}</Text>
        <NativeAdAsset kind="headline">
          <Text style={[styles.headline, { color: theme.text }]}>{ad.headline}</Text>
        </NativeAdAsset>
        {ad.hasMedia ? <NativeAdMedia style={styles.media} /> : null}
        <View style={styles.bodyRow}>
          {ad.iconUrl ? (
            <NativeAdAsset kind="icon">
              <Image source={{ uri: ad.iconUrl }} style={styles.icon} />
            </NativeAdAsset>
          ) : null}
          <NativeAdAsset kind="body">
            <Text numberOfLines={3} style={[styles.body, { color: theme.secondaryText }]}>
              {ad.body}
            </Text>
          </NativeAdAsset>
        </View>
        {ad.advertiser ? (
          <NativeAdAsset kind="advertiser">
            <Text style={[styles.advertiser, { color: theme.secondaryText }]}>{ad.advertiser}</Text>
          </NativeAdAsset>
        ) : null}
        <NativeAdAsset kind="callToAction">
          <View style={styles.cta}>
            <Text style={styles.ctaText}>{ad.callToAction}</Text>
          </View>
        </NativeAdAsset>
        {rating !== null ? (
          <NativeAdAsset kind="starRating">
            <Text style={[styles.rating, { color: theme.secondaryText }]}>{rating}</Text>
          </NativeAdAsset>
        ) : null}
        {ad.store || ad.price ? (
          <View style={styles.storeRow}>
            {ad.store ? (
              <NativeAdAsset kind="store">
                <Text style={[styles.store, { color: theme.secondaryText }]}>{ad.store}</Text>
              </NativeAdAsset>
            ) : null}
            {ad.price ? (
              <NativeAdAsset kind="price">
                <Text style={[styles.store, { color: theme.secondaryText }]}>{ad.price}</Text>
              </NativeAdAsset>
            ) : null}
          </View>
        ) : null}
      </NativeAdFrame>
    </View>
  );
}

/** Covers the add screen while an upload runs: the held native ad, or a plain progress view. */
export function UploadAdOverlay({
  visible,
  nativeAd,
  uploadProgress,
  adsAvailable = ADS_AVAILABLE,
}: UploadAdOverlayProps) {
  const { theme } = useTheme();
  const t = useTranslation();
  // This return stays below the hooks, because React needs the same hooks to run in the same order
  // whether or not the overlay shows.
  if (!visible) return null;
  // Only a missing text is replaced; an empty string would be kept.
  const text = uploadProgress ?? t.add.uploading;
  const fallback = <Fallback text={text} theme={theme} />;
  return (
    <View
      style={[styles.cover, { backgroundColor: theme.bg }]}
      testID="add.overlay"
      accessibilityViewIsModal
      aria-busy
    >
      {adsAvailable && nativeAd ? (
        <AdBoundary key={adKey(nativeAd)} fallback={fallback}>
          <AdLayout ad={nativeAd} text={text} theme={theme} />
        </AdBoundary>
      ) : (
        fallback
      )}
    </View>
  );
}

/**
 * The cover is lifted above its siblings twice: zIndex sets the stacking order, and elevation is
 * what Android also goes by. In bodyRow, flex on the body text lets it wrap in the width left
 * beside the 48-point icon.
 */
const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 100,
    elevation: 100,
    paddingTop: 60,
    paddingHorizontal: 20,
  },
  fallback: { flex: 1, alignItems: "center", justifyContent: "center" },
  fallbackText: { marginTop: 16, fontSize: 15, fontWeight: "600" },
  progressRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    marginBottom: 20,
  },
  progressText: { fontSize: 15, fontWeight: "600" },
  adView: { gap: 12 },
  badge: {
    alignSelf: "flex-start",
    fontSize: 11,
    fontWeight: "700",
    color: colors.black,
    backgroundColor: colors.adBadge,
    borderRadius: 4,
    overflow: "hidden",
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  headline: { fontSize: 20, fontWeight: "700", lineHeight: 26 },
  media: { width: "100%", minHeight: 200, borderRadius: 12, overflow: "hidden" },
  bodyRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  icon: { width: 48, height: 48, borderRadius: 8 },
  body: { flex: 1, fontSize: 14, lineHeight: 20 },
  advertiser: { fontSize: 12 },
  cta: {
    backgroundColor: colors.primary,
    borderRadius: 24,
    paddingVertical: 12,
    alignItems: "center",
  },
  ctaText: { color: colors.white, fontSize: 16, fontWeight: "700" },
  rating: { fontSize: 14 },
  storeRow: { flexDirection: "row", gap: 12 },
  store: { fontSize: 13 },
});
