/*
 * Tests the star line, the hook that holds the upload ad, and the overlay that draws it. The hook
 * gets its request function through its deps and runs on fake timers, so each test decides when an
 * ad arrives and when the reload delay has passed. The overlay is drawn with plain fake ads where
 * the ad should not appear, and with one made through the mocked SDK where it should.
 */
import { act, render, renderHook, screen } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { NativeAd } from "react-native-google-mobile-ads";

import { requestNativeAd, type LoadedNativeAd } from "@/platform/native-ads";
import { LanguageProvider } from "@/settings/language";
import { ThemeProvider } from "@/settings/theme";

import { starRatingText } from "./rating";
import { UploadAdOverlay } from "./UploadAdOverlay";
import { AD_RELOAD_DELAY_MS, useUploadAd, type UploadAdDeps } from "./useUploadAd";

/**
 * The overlay reads both the theme and the language from context.
 */
const Providers = ({ children }: { children: ReactNode }) => (
  <ThemeProvider>
    <LanguageProvider>{children}</LanguageProvider>
  </ThemeProvider>
);
const renderWithProviders = (ui: ReactElement) => render(ui, { wrapper: Providers });

/**
 * Optional assets start out null, and each ad gets its own destroy mock, so calls can be counted
 * per ad. The object does not come from the SDK, which the last overlay test relies on.
 */
function fakeAd(headline: string, extra: Partial<LoadedNativeAd> = {}): LoadedNativeAd {
  return {
    headline,
    body: "Body text",
    callToAction: "Install",
    hasMedia: false,
    iconUrl: null,
    advertiser: null,
    starRating: null,
    store: null,
    price: null,
    destroy: jest.fn(),
    ...extra,
  };
}

describe("star rating line", () => {
  // Stars and number are rounded separately: 4.49 rounds to 4 stars but prints as 4.5, whereas 4.5
  // itself fills 5. Out of range, only the stars are clamped, so 7 shows five stars beside 7.0.
  test.each([
    [4.0, "★★★★☆ 4.0"],
    [4.5, "★★★★★ 4.5"],
    [4.49, "★★★★☆ 4.5"],
    [0, "☆☆☆☆☆ 0.0"],
    [7, "★★★★★ 7.0"],
    [-1, "☆☆☆☆☆ -1.0"],
    [Number.NaN, null],
  ])("%d gives %j", (rating, line) => {
    expect(starRatingText(rating)).toBe(line);
  });
});

describe("useUploadAd", () => {
  beforeEach(() => {
    // Installed before the hook mounts, so that its reload timer is a fake one.
    jest.useFakeTimers();
    jest.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function setUp(requestAd: UploadAdDeps["requestAd"], available = true) {
    // Built once, outside the render callback, so the hook sees the same deps object on every
    // render.
    const deps: UploadAdDeps = { available, requestAd, unitId: "unit" };
    return renderHook(() => useUploadAd(deps));
  }

  test("loads one ad at open; each close destroys it and asks again 500 ms later", async () => {
    const ads = [fakeAd("first"), fakeAd("second")];
    const requestAd = jest.fn(async () => ads.shift()!);
    const { result } = setUp(requestAd);
    // An empty async act lets the resolved request settle and its state update land before the
    // assertions.
    await act(async () => {});
    expect(requestAd).toHaveBeenCalledWith("unit");
    // Kept in a variable because the hook's own reference is null after the dismissal, while
    // destroy must still be checked.
    const first = result.current.nativeAd!;
    expect(first.headline).toBe("first");

    act(() => result.current.presentAd());
    expect(result.current.showAd).toBe(true);
    act(() => result.current.dismissAd());
    expect(result.current.showAd).toBe(false);
    expect(first.destroy).toHaveBeenCalledTimes(1);
    expect(result.current.nativeAd).toBeNull();

    // One millisecond short of the delay there is still only the first request; the next
    // millisecond brings the second.
    await act(async () => jest.advanceTimersByTime(AD_RELOAD_DELAY_MS - 1));
    expect(requestAd).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(requestAd).toHaveBeenCalledTimes(2);
    expect(result.current.nativeAd?.headline).toBe("second");
  });

  test("a failed load is logged and tried again after the next upload", async () => {
    const requestAd = jest
      .fn<Promise<LoadedNativeAd>, [string]>()
      .mockRejectedValueOnce(new Error("No fill"))
      .mockResolvedValueOnce(fakeAd("later"));
    const { result } = setUp(requestAd);
    await act(async () => {});
    expect(console.warn).toHaveBeenCalledWith("Failed to load native ad:", expect.any(Error));
    // The failure alone starts no retry here; it is the close of the next upload that schedules
    // one.
    act(() => result.current.presentAd());
    act(() => result.current.dismissAd());
    await act(async () => jest.advanceTimersByTime(AD_RELOAD_DELAY_MS));
    expect(result.current.nativeAd?.headline).toBe("later");
  });

  test("one load at a time", async () => {
    let finish!: (ad: LoadedNativeAd) => void;
    // The promise stays open until the test calls finish, which keeps the first load running past
    // the reload delay.
    const requestAd = jest.fn(() => new Promise<LoadedNativeAd>((r) => (finish = r)));
    const { result } = setUp(requestAd);
    act(() => result.current.presentAd());
    act(() => result.current.dismissAd());
    await act(async () => jest.advanceTimersByTime(AD_RELOAD_DELAY_MS));
    // The reload came due while the first request was still open, so it was skipped and not
    // queued.
    expect(requestAd).toHaveBeenCalledTimes(1);
    await act(async () => finish(fakeAd("only")));
    expect(result.current.nativeAd?.headline).toBe("only");
  });

  test("overlapping uploads keep the overlay until the last one ends", async () => {
    const { result } = setUp(async () => fakeAd("ad"));
    await act(async () => {});
    // Two uploads are now open: the first dismissal leaves one, so overlay and ad both stay, and
    // the second leaves none.
    act(() => {
      result.current.presentAd();
      result.current.presentAd();
    });
    act(() => result.current.dismissAd());
    expect(result.current.showAd).toBe(true);
    expect(result.current.nativeAd).not.toBeNull();
    act(() => result.current.dismissAd());
    expect(result.current.showAd).toBe(false);
  });

  test("closing the screen cancels the reload and destroys an ad that arrives later", async () => {
    let finish!: (ad: LoadedNativeAd) => void;
    const requestAd = jest
      .fn<Promise<LoadedNativeAd>, [string]>()
      .mockResolvedValueOnce(fakeAd("held"))
      .mockImplementation(() => new Promise((r) => (finish = r)));
    const { result, unmount } = setUp(requestAd);
    await act(async () => {});
    act(() => result.current.presentAd());
    act(() => result.current.dismissAd());
    unmount();
    // Four delays, 2000 ms, go by without a second request, so the unmount did cancel the pending
    // reload.
    await act(async () => jest.advanceTimersByTime(AD_RELOAD_DELAY_MS * 4));
    expect(requestAd).toHaveBeenCalledTimes(1);

    // A request still running when the screen closes: its ad is given back at once.
    const second = setUp(requestAd);
    // This hook's request has begun but not settled, so no ad is held at the unmount; the ad that
    // finish delivers afterwards must be destroyed on arrival.
    second.unmount();
    const late = fakeAd("late");
    await act(async () => finish(late));
    expect(late.destroy).toHaveBeenCalledTimes(1);
  });

  test("the held ad is destroyed when the screen closes, failures ignored", async () => {
    const ad = fakeAd("held", {
      destroy: jest.fn(() => {
        // Stands for a native ad that can no longer be released; the error must not escape from
        // the unmount.
        throw new Error("gone");
      }),
    });
    const { unmount } = setUp(async () => ad);
    await act(async () => {});
    expect(() => unmount()).not.toThrow();
    expect(ad.destroy).toHaveBeenCalledTimes(1);
  });

  test("where ads are unavailable nothing is requested, and the overlay still switches", async () => {
    const requestAd = jest.fn(async () => fakeAd("never"));
    const { result } = setUp(requestAd, false);
    act(() => result.current.presentAd());
    expect(result.current.showAd).toBe(true);
    act(() => result.current.dismissAd());
    // Runs past the delay so that a reload wrongly scheduled by the close would show up as a
    // request.
    await act(async () => jest.advanceTimersByTime(AD_RELOAD_DELAY_MS));
    expect(requestAd).not.toHaveBeenCalled();
    expect(result.current.canShowAds).toBe(false);
  });
});

describe("UploadAdOverlay", () => {
  test("draws nothing while hidden", () => {
    renderWithProviders(<UploadAdOverlay visible={false} nativeAd={null} adsAvailable />);
    expect(screen.queryByTestId("add.overlay")).toBeNull();
  });

  test("without an ad: the progress view with the upload text", () => {
    // An ad is passed on purpose: with ads unavailable it must be ignored, and its headline "x"
    // must not appear.
    renderWithProviders(<UploadAdOverlay visible nativeAd={fakeAd("x")} adsAvailable={false} />);
    expect(screen.getByTestId("add.overlay.progress")).toBeTruthy();
    expect(screen.getByText("Uploading...")).toBeTruthy();
    expect(screen.queryByText("x")).toBeNull();
  });

  test("with an ad of the SDK: its assets, the rating and the store row", async () => {
    // Holds for one call only. The cast is needed because just the fields used here are filled in.
    jest.mocked(NativeAd.createForAdRequest).mockResolvedValueOnce({
      headline: "Great app",
      body: "Does things",
      callToAction: "Install",
      mediaContent: { aspectRatio: 1, hasVideoContent: false, duration: 0 },
      icon: { url: "https://ads.example/icon.png", scale: 1 },
      advertiser: "ACME",
      starRating: 4,
      store: "Google Play",
      price: "Free",
      destroy: jest.fn(),
    } as unknown as NativeAd);
    // Going through the platform's own request function gives the overlay an ad that the native
    // frame accepts, unlike the one from fakeAd.
    const ad = await requestNativeAd("unit");
    expect(NativeAd.createForAdRequest).toHaveBeenCalledWith("unit", {
      requestNonPersonalizedAdsOnly: true,
    });
    renderWithProviders(
      <UploadAdOverlay visible nativeAd={ad} adsAvailable uploadProgress="50%" />,
    );
    // "50%" shows that a given progress text replaces the default, and "Ad" is the translated
    // badge.
    for (const text of [
      "50%",
      "Ad",
      "Great app",
      "Does things",
      "ACME",
      "Install",
      "★★★★☆ 4.0",
      "Google Play",
      "Free",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByTestId("add.overlay.progress")).toBeNull();
  });

  test("an ad that cannot be drawn falls back to the progress view", () => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    // React reports errors caught by a boundary on console.error too, so both channels are
    // silenced.
    jest.spyOn(console, "error").mockImplementation(() => {});
    // Not an ad of the SDK: its frame refuses to draw.
    renderWithProviders(<UploadAdOverlay visible nativeAd={fakeAd("broken")} adsAvailable />);
    expect(screen.getByTestId("add.overlay.progress")).toBeTruthy();
    expect(console.warn).toHaveBeenCalledWith(
      "Failed to render native ad overlay:",
      expect.any(Error),
    );
    // Restored in the test itself, as this group has no afterEach to do it.
    jest.restoreAllMocks();
  });
});
