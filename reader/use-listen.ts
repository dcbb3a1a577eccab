import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";

import { speech } from "@/platform/speech";
import type { WebViewHandle } from "@/platform/web-view";
import { log } from "@/services/log";
import { useTexts } from "@/settings/language";
import { nextSpeechRate, useSpeechRate } from "@/settings/speech-rate";
import { useTheme } from "@/settings/theme";
import { speechHighlightOn } from "@/theme/tokens";

import { ListenSession, type ListenState } from "./listen-session";
import { newCaptureNonce } from "./page-messages";

/** How long "Nothing to read aloud." stays. */
export const EMPTY_NOTICE_MS = 4000;

/** What the toolbar needs to offer reading aloud. */
export type ListenControls = {
  state: ListenState;
  rate: number;
  /** Listen while not speaking, Pause while speaking. */
  toggle(): void;
  next(): void;
  previous(): void;
  stop(): void;
  /** The next speed, back to the slowest after the fastest. */
  cycleRate(): void;
};

/**
 * Reading the reader's page aloud. `enabled` while the reader shows its own page (not the
 * original, not a notice in its place); it stops when that ends, when `pageKey` (the page)
 * changes and when the screen goes away.
 */
export function useListen(options: {
  webViewRef: RefObject<WebViewHandle | null>;
  enabled: boolean;
  pageKey: unknown;
  /** Changes with every restyle of the page. */
  style: unknown;
}) {
  const { webViewRef, enabled, pageKey, style } = options;
  const { language } = useTexts();
  const { theme } = useTheme();
  const [rate, setRate] = useSpeechRate();
  const [state, setState] = useState<ListenState>({ status: "idle", index: 0, count: 0 });

  // The values of the moment, for the session's callbacks.
  const latest = useRef({ language, theme });
  useEffect(() => {
    latest.current = { language, theme };
  }, [language, theme]);

  const [session] = useState(
    // The session calls these back on events (a press, a page message, the voice), never
    // while rendering.
    // eslint-disable-next-line react-hooks/refs
    () =>
      new ListenSession({
        speech,
        inject: (script) => webViewRef.current?.injectJavaScript(script) ?? false,
        newNonce: newCaptureNonce,
        appLanguage: () => latest.current.language,
        highlightColour: () => speechHighlightOn(latest.current.theme),
        onChange: setState,
        warn: (message, detail) =>
          detail === undefined ? log.warn(message) : log.warn(message, detail),
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      }),
  );

  useEffect(() => session.setRate(rate), [session, rate]);
  useEffect(() => session.restyled(), [session, style]);
  useEffect(() => {
    if (!enabled) session.dispose();
  }, [session, enabled]);
  useEffect(() => () => session.dispose(), [session, pageKey]);

  // "Nothing to read aloud." for a moment, then the control is back as it was.
  useEffect(() => {
    if (state.status !== "empty") return;
    const timer = setTimeout(() => session.stop(), EMPTY_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [session, state.status]);

  const cycleRate = useCallback(() => setRate(nextSpeechRate(rate)), [rate, setRate]);

  const controls: ListenControls = useMemo(
    () => ({
      state,
      rate,
      toggle: () => (state.status === "speaking" ? session.pause() : session.listen()),
      next: () => session.next(),
      previous: () => session.previous(),
      stop: () => session.stop(),
      cycleRate,
    }),
    [session, state, rate, cycleRate],
  );

  return { controls, session };
}
