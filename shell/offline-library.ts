// Keeps the offline library in step with the session, the network and the app's state: the
// save queue of the signed-in account is open and tried when the network returns or the app
// comes to the front. Whatever the device keeps for a user (marks, tags, kept pages, cached
// pictures, waiting saves) belongs to one account: when the session ends, none of it stays on
// show, and it is removed once a different account signs in (the same account gets it back,
// so the offline library survives a session that expired). A sign-out on this device removes
// it at once (see the settings screen).
import type { NetworkStatus } from "@/platform/network";
import { log } from "@/services/log";
import type { Mark } from "@/store/records";

/** A changed list waits this long before the background download looks at it. */
export const SYNC_SETTLE_MS = 1000;

/** A store of one account's state: told who is signed in, and when nobody is. */
export type OwnedState = { claim(account: string): unknown; hide(): void };

export type OfflineLibraryDeps = {
  queue: {
    open(account: string): Promise<void>;
    close(): void;
    kick(): void;
    /** Removes the stored queues of every other account. */
    removeOthers(account: string): Promise<void>;
  };
  pages: { init(): Promise<void> } & OwnedState;
  /** The other stores of the account's state (the mark store, the picture cache). */
  owned: OwnedState[];
  onNetworkChange(listener: (status: NetworkStatus) => void): () => void;
  onAppActive(listener: () => void): () => void;
  /** The mark store: a new list (a sync, a local change) starts the background download. */
  marks: { subscribe(listener: () => void): () => void; getBookmarks(): Mark[] | null };
  download: { afterSync(marks: readonly Mark[]): Promise<number> };
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** The service may answer again: a sign-out still waiting for it is tried. */
  onServiceMayAnswer?(): void;
  /**
   * The id of the account last signed in on this device, for a start without the service:
   * a browser holds no session then (its cookies are the service's), and the queue and the
   * kept pages still belong to that account.
   */
  lastAccount?: { get(): Promise<string | null>; set(id: string | null): Promise<void> };
};

export function createOfflineLibrary(deps: OfflineLibraryDeps) {
  let account: string | null | undefined;
  const stops: (() => void)[] = [];

  /** The signed-in account's id, or null when nobody is signed in. */
  function setAccount(next: string | null): void {
    if (next === account) return;
    const previous = account;
    account = next;
    if (previous) deps.queue.close();
    if (!next) {
      for (const state of [deps.pages, ...deps.owned]) state.hide();
      return;
    }
    // Before anything stored is read: what another account left goes unread.
    for (const state of [deps.pages, ...deps.owned]) state.claim(next);
    void deps.pages.init();
    deps.queue
      .removeOthers(next)
      .catch((error: unknown) => log.error("[SaveQueue] Clean-up failed", error));
    deps.queue.open(next).catch((error: unknown) => log.error("[SaveQueue] Open failed", error));
  }

  /** Bumped by every session answer: a recalled account arriving late changes nothing. */
  let answers = 0;

  /**
   * The session as the app knows it: signed in as `account`, signed out, or (`offline`) the
   * service cannot say and the device knew a session, which keeps the account it had, or the
   * one last signed in when the app started without the service.
   */
  function setSession(next: string | null, offline: boolean): void {
    const answer = ++answers;
    const remember = deps.lastAccount;
    if (next !== null) {
      setAccount(next);
      remember?.set(next).catch(() => {});
      return;
    }
    if (!offline) {
      setAccount(null);
      remember?.set(null).catch(() => {});
      return;
    }
    if (account || !remember) return;
    remember
      .get()
      .then((id) => {
        if (id && answer === answers && !account) setAccount(id);
      })
      .catch(() => {});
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
        if (!status.connected) return;
        deps.onServiceMayAnswer?.();
        deps.queue.kick();
      }),
      deps.onAppActive(() => {
        deps.onServiceMayAnswer?.();
        deps.queue.kick();
      }),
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

  return { setAccount, setSession, start };
}
