// The hooks screens read highlights through: the device's copy at once, the service's when it
// answers. Screens hold no request state of their own.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";

import {
  highlightStore,
  type Highlight,
  type HighlightListItem,
  type HighlightMark,
} from "@/store/highlights";

import { loadAllHighlights, refreshMarkHighlights } from "./highlights";

const NONE: readonly Highlight[] = [];

/** Where a read from the service stands: under way, done, or failed (the device's copy shows). */
export type HighlightLoad = "loading" | "done" | "failed";

function useStoreVersion(): number {
  return useSyncExternalStore(
    (listener) => highlightStore.subscribe(listener),
    () => highlightStore.version(),
  );
}

/**
 * The mark's highlights, oldest first: the device's at once, then the service's (read when the
 * mark opens and by `refresh`). `info` is the mark's title and address, for the account's list.
 */
export function useMarkHighlights(
  markId: string,
  info?: HighlightMark,
): { highlights: readonly Highlight[]; load: HighlightLoad; refresh: () => void } {
  useStoreVersion();
  const [asked, setAsked] = useState(0);
  const [ended, setEnded] = useState<{ key: string; load: HighlightLoad } | null>(null);
  const key = `${asked}:${markId}`;
  const load = ended?.key === key ? ended.load : "loading";
  const title = info?.title;
  const url = info?.url;
  useEffect(() => {
    let live = true;
    void highlightStore.init();
    const mark = { ...(title !== undefined && { title }), ...(url !== undefined && { url }) };
    refreshMarkHighlights(markId, mark).then((ok) => {
      if (live) setEnded({ key: `${asked}:${markId}`, load: ok ? "done" : "failed" });
    });
    return () => {
      live = false;
    };
  }, [markId, title, url, asked]);
  const refresh = useCallback(() => setAsked((n) => n + 1), []);
  return { highlights: highlightStore.getMarkHighlights(markId) ?? NONE, load, refresh };
}

/**
 * Every highlight of the account, newest first, with its mark's title and address; with a
 * `query`, those whose quote or note holds it (letter case ignored). Read from the service when
 * the view opens and by `refresh`.
 */
export function useAllHighlights(query = ""): {
  highlights: readonly HighlightListItem[];
  load: HighlightLoad;
  refresh: () => void;
} {
  const version = useStoreVersion();
  const [asked, setAsked] = useState(0);
  const [ended, setEnded] = useState<{ asked: number; load: HighlightLoad } | null>(null);
  const load = ended?.asked === asked ? ended.load : "loading";
  useEffect(() => {
    let live = true;
    void highlightStore.init();
    loadAllHighlights().then((ok) => {
      if (live) setEnded({ asked, load: ok ? "done" : "failed" });
    });
    return () => {
      live = false;
    };
  }, [asked]);
  const refresh = useCallback(() => setAsked((n) => n + 1), []);
  const highlights = useMemo(() => {
    return highlightStore.searchAll(query.trim());
    // `version` stands for the store's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [version, query]);
  return { highlights, load, refresh };
}

/** How many highlights the device knows for the mark (a row's small count). */
export function useHighlightCount(markId: string): number {
  useStoreVersion();
  return highlightStore.countOf(markId);
}
