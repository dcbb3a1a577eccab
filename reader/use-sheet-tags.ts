// The tag sheet's read: each time the sheet opens (or shows another mark while open), the tag
// list (the store's while it is fresh, else the service's, which the store then keeps) and the
// ids of the mark's tags. The sheet shows its loading state from the opening until the answer;
// the latest fetch wins, and nothing is set once the sheet is gone.
import { useEffect, useState } from "react";

import { useLatest } from "@/services/latest";
import { log } from "@/services/log";
import { cache } from "@/store/cache";
import type { Tag } from "@/store/records";

import { fetchMarkTagIds, fetchTagList } from "./tag-requests";

const FETCHING = "[TagSheet] Fetching tags from remote...";
const FETCH_FAILED = "[TagSheet] Failed to fetch tags";

/** What a fetch found: the tag list, and the mark's tag ids (null when the service refused). */
export type SheetTags = { tags: Tag[]; selectedIds: string[] | null };

/**
 * The tag list (the store's while it is fresh, else the service's, which the store then keeps) and
 * the ids of the mark's tags (null when the service refused them). Null, logged, when a request
 * fails without an answer or its JSON cannot be read: the sheet then keeps what it shows.
 */
export async function fetchData(markId: string): Promise<SheetTags | null> {
  try {
    const stored = cache.getTags();
    if (!stored) log.info(FETCHING);
    const [list, selectedIds] = await Promise.all([
      stored ? null : fetchTagList(),
      fetchMarkTagIds(markId),
    ]);
    if (list) cache.setTags(list);
    return { tags: stored ?? list ?? [], selectedIds };
  } catch (error) {
    log.error(FETCH_FAILED, error);
    return null;
  }
}

/** Fetches while the sheet is open and hands what it found to `onFound` (keep it stable). */
export function useSheetTags(
  visible: boolean,
  bookmarkId: string,
  onFound: (found: SheetTags) => void,
): { loading: boolean } {
  const fetches = useLatest();
  const [loading, setLoading] = useState(true);
  // Opening the sheet (or a new mark while it is open) shows the loading state at once.
  const openedFor = visible ? bookmarkId : null;
  const [seenOpenedFor, setSeenOpenedFor] = useState<string | null>(null);
  if (openedFor !== seenOpenedFor) {
    setSeenOpenedFor(openedFor);
    if (openedFor !== null) setLoading(true);
  }

  // A fetch started for an earlier opening, or for another mark, is dropped by its cleanup.
  useEffect(() => {
    if (!visible) return;
    const turn = fetches.next();
    void fetchData(bookmarkId).then((found) => {
      if (!fetches.isCurrent(turn)) return;
      if (found) onFound(found);
      setLoading(false);
    });
    return () => {
      fetches.next();
    };
  }, [visible, bookmarkId, onFound, fetches]);

  return { loading };
}
