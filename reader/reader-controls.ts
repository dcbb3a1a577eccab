import type { ReactNode, RefObject } from "react";

import type { WebViewHandle } from "@/platform/web-view";

import type { ListenControls } from "./use-listen";

/** What the reader screen hands its toolbar. */
export type ReaderToolbarProps = {
  /** Whether the toolbar shows; scrolling down hides it, scrolling up shows it. */
  visible: boolean;
  /** The web view, for putting scripts into the page (the restyle script, say). */
  webViewRef: RefObject<WebViewHandle | null>;
  bookmarkId: string;
  isOriginalView: boolean;
  /** The manual capture; false when this web view cannot read the page shown. */
  onFresh(): boolean;
  onOpenTags(): void;
  /** Given only while the mark has an original address. */
  onGoToOriginal?: () => void;
  /** The web view's load progress, 0 to 1. */
  progress: number;
  /** The kind of the mark's original source; undefined without one. */
  bookmarkType?: string;
  /** Reading aloud; absent while the reader shows no page of its own. */
  listen?: ListenControls | null;
  /** More of the menu above its Delete button, given a way to close the menu. */
  menuContent?: (closeMenu: () => void) => ReactNode;
};
