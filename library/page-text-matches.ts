// The inbox's search through the text of the pages kept on the device, beside its search of
// titles and descriptions: a mark is shown when either holds the search text, and a mark found
// by its text alone shows a short excerpt around the first match.
import { useSyncExternalStore } from "react";

import { pageStore, pageTextIndex } from "@/store/page-store";
import type { TextSearchIndex } from "@/store/text-search";

export type PageTextHits = {
  /** Whether the kept page of the mark holds the search text. */
  has(id: string): boolean;
  /** About 60 characters either side of the first match, or null when the page does not hold it. */
  excerpt(id: string): string | null;
  readonly size: number;
};

const NO_HITS: PageTextHits = { has: () => false, excerpt: () => null, size: 0 };

/**
 * The kept pages that hold the search text, lower-cased exactly as typed (spaces at either end
 * stay part of it); none when the trimmed text is empty, which is no search at all.
 * Excerpts are made only for the rows that ask for one.
 */
export function searchPageText(
  searchText: string,
  index: TextSearchIndex = pageTextIndex,
): PageTextHits {
  if (searchText.trim() === "") return NO_HITS;
  const query = searchText.toLowerCase();
  const found = index.search(query);
  const excerpts = new Map<string, string>();
  return {
    has: (id) => found.has(id),
    excerpt: (id) => {
      const at = found.get(id);
      if (at === undefined) return null;
      let text = excerpts.get(id);
      if (text === undefined) {
        text = index.excerpt(id, at, query.length);
        excerpts.set(id, text);
      }
      return text;
    },
    get size() {
      return found.size;
    },
  };
}

/** Whether the mark's page is kept on the device (the row's offline mark); follows the store. */
export function useKeptPage(id: string): boolean {
  return useSyncExternalStore(
    (listener) => pageStore.subscribe(listener),
    () => pageStore.has(id),
  );
}

/** A number that changes whenever kept pages come or go, for lists that search their text. */
export function useKeptPagesVersion(): number {
  return useSyncExternalStore(
    (listener) => pageStore.subscribe(listener),
    () => pageStore.version(),
  );
}
