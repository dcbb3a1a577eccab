import { useLocalSearchParams } from "expo-router";

import { BookmarkWebView } from "./BookmarkWebView";

/** The route `m/[id]`: the reader for the mark named by the route. */
export function BookmarkDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  // A new id draws a new reader, so nothing of the previous mark's state carries over.
  return <BookmarkWebView key={id ?? ""} id={id || undefined} />;
}
