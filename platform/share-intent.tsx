import { ShareIntentProvider, useShareIntentContext } from "expo-share-intent";
import type { ReactNode } from "react";

/** An item shared from another app: a web link or a text. */
export type SharedItem = { type: "weburl" | "text"; value: string };

export type SharedItemState = {
  /** A shared item is waiting to be taken. */
  hasShare: boolean;
  share: SharedItem | null;
  reset(): void;
};

export function ShareIntentRoot({ children }: { children: ReactNode }) {
  return (
    <ShareIntentProvider options={{ resetOnBackground: false }}>{children}</ShareIntentProvider>
  );
}

export function useSharedItem(): SharedItemState {
  const { hasShareIntent, shareIntent, resetShareIntent } = useShareIntentContext();
  let share: SharedItem | null = null;
  if (shareIntent.type === "weburl" && shareIntent.webUrl) {
    share = { type: "weburl", value: shareIntent.webUrl };
  } else if (shareIntent.type === "text" && shareIntent.text) {
    share = { type: "text", value: shareIntent.text };
  }
  return { hasShare: hasShareIntent, share, reset: resetShareIntent };
}
