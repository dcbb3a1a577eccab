// Keeps the offline library in step with the session, the network and the app's state: the
// save queue of the signed-in account is open and tried when the network returns or the app
// comes to the front; when the account leaves (sign-out, account deletion, another account),
// the kept pages go, and what waits to upload stays stored with the account that made it.
import type { NetworkStatus } from "@/platform/network";
import { log } from "@/services/log";
import type { Mark } from "@/store/records";

/** A changed list waits this long before the background download looks at it. */
export const SYNC_SETTLE_MS = 1000;

export type OfflineLibraryDeps = {
  queue: { open(account: string): Promise<void>; close(): void; kick(): void };
  pages: { init(): Promise<void>; clearAll(): Promise<void> };
  onNetworkChange(listener: (status: NetworkStatus) => void): () => void;
  onAppActive(listener: () => void): () => void;
  /** The mark store: a new list (a sync, a local change) starts the background download. */
  marks: { subscribe(listener: () => void): () => void; getBookmarks(): Mark[] | null };
  download: { afterSync(marks: readonly Mark[]): Promise<number> };
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
};

export function createOfflineLibrary(deps: OfflineLibraryDeps) {
  let account: string | null | undefined;
  const stops: (() => void)[] = [];

  /** The signed-in account's id, or null when nobody is signed in. */
  function setAccount(next: string | null): void {
    if (next === account) return;
    const previous = account;
    account = next;
    if (previous) {
      deps.queue.close();
      deps.pages.clearAll().catch((error: unknown) => log.error("[PageStore] Clear failed", error));
    }
    if (next) {
      void deps.pages.init();
      deps.queue.open(next).catch((error: unknown) => log.error("[SaveQueue] Open failed", error));
    }
  }

  let seenList: Mark[] | null = null;
  let timer: unknown = null;

  function listChanged(): void {
    const list = deps.marks.getBookmarks();
    if (list === seenList) return;
    seenList = list;
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
    if (!account || list === null) return;
    timer = deps.setTimer(() => {
      timer = null;
      void deps.download.afterSync(list);
    }, SYNC_SETTLE_MS);
  }

  function start(): () => void {
    stops.push(
      deps.onNetworkChange((status) => {
        if (status.connected) deps.queue.kick();
      }),
      deps.onAppActive(() => deps.queue.kick()),
      deps.marks.subscribe(listChanged),
      () => {
        if (timer !== null) deps.clearTimer(timer);
        timer = null;
      },
    );
    return () => {
      for (const stop of stops.splice(0)) stop();
    };
  }

  return { setAccount, start };
}
