import { useSearchText, type SearchText } from "./search-text";

// The search text the rows follow. On the phone: the field's own, in the same drawing. A deferred
// copy there let React start a drawing of FlashList and throw it away, which left the list's own
// layout state out of step with its rows and took the inbox down on a slow phone typing fast.
export function useListText(search: SearchText): string {
  return useSearchText(search);
}
