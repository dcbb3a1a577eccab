/*
 * Sets the page's title; an empty one leaves the current title standing.
 */
import type { setDocumentTitle as Native } from "./document-title";

export const setDocumentTitle = ((title: string) => {
  if (typeof document !== "undefined" && title !== "") document.title = title;
}) satisfies typeof Native;
