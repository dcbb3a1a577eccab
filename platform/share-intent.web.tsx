/*
 * Renders the children without a provider and gives callers one constant state, the same object on
 * each render, so effects that depend on it do not run again.
 */
import type { ReactNode } from "react";

import type {
  ShareIntentRoot as NativeRoot,
  SharedItemState,
  useSharedItem as NativeUse,
} from "./share-intent";

export type { SharedItem, SharedItemState } from "./share-intent";

// Nothing is ever shared into a browser tab.
const nothingShared: SharedItemState = { hasShare: false, share: null, reset: () => {} };

export const ShareIntentRoot = (({ children }: { children: ReactNode }) => (
  <>{children}</>
)) satisfies typeof NativeRoot;

export const useSharedItem = (() => nothingShared) satisfies typeof NativeUse;
