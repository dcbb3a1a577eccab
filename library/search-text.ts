// The inbox's search text, kept outside the screen's state: the search field and the list each
// read it, so a keystroke draws the field again and the list only when its rows change, rather
// than the whole list with its header.
import { useSyncExternalStore } from "react";

export type SearchText = {
  get(): string;
  set(text: string): void;
  subscribe(listener: () => void): () => void;
};

export function createSearchText(initial = ""): SearchText {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next) {
      if (next === text) return;
      text = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useSearchText(store: SearchText): string {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** Whether the search text is empty: drawn again only when that changes, not with every key. */
export function useSearchTextEmpty(store: SearchText): boolean {
  const empty = () => store.get() === "";
  return useSyncExternalStore(store.subscribe, empty, empty);
}
