// The device tier of the reader's page load: memory first, then the page kept on the device,
// then the service. `readKeptPage` is asked when memory holds no page; a page it finds goes
// into memory too, so the reader's own rules (the store's copy of the mark, the capture
// decision) treat it as a page the store kept. `keepServicePage` keeps what the service sent.
import { log } from "@/services/log";
import type { MemoryCache } from "@/store/cache";
import { pageStore, type PageMark, type PageStore } from "@/store/page-store";

export type KeptPageDeps = {
  pages: Pick<PageStore, "getPage" | "putPage" | "getGeneration">;
  store: Pick<MemoryCache, "setHtml" | "getGeneration">;
  /** Whether the screen still shows the mark this read is for. */
  isCurrent(): boolean;
};

/** The page kept on the device for the mark, put into memory as well; null when none is kept. */
export async function readKeptPage(
  id: string,
  deps: KeptPageDeps,
  pages: KeptPageDeps["pages"] = pageStore,
): Promise<string | null> {
  const generation = deps.store.getGeneration();
  let html: string | null = null;
  try {
    html = await pages.getPage(id);
  } catch (error) {
    log.warn("[PageStore] Could not read a kept page", error);
  }
  // The reader moved on, or a sign-out came while reading: the page shows nowhere.
  if (html === null || !deps.isCurrent() || deps.store.getGeneration() !== generation) return null;
  deps.store.setHtml(id, html);
  return html;
}

/**
 * Keeps the page the service answered for the mark, started before the request went out
 * (`generation` from `pages.getGeneration()`), so a load that lands after a sign-out keeps nothing.
 * Never waits on the disk and never fails toward the reader.
 */
export function keepServicePage(
  mark: PageMark,
  html: string,
  generation: number,
  pages: KeptPageDeps["pages"] = pageStore,
): void {
  pages.putPage(mark, html, generation).catch((error: unknown) => {
    log.warn("[PageStore] Could not keep the page", error);
  });
}
