import { useEffect } from "react";
import { AppState } from "react-native";

import { keyValueStore } from "@/platform/key-value-store";
import { network } from "@/platform/network";
import { afterUserPause } from "@/platform/user-pause";
import { service } from "@/services/service";
import { offerStoredAccount, useSessionState } from "@/services/session";
import { pendingSignOut, retryPendingSignOut } from "@/services/sign-out";
import { createBackgroundDownload } from "@/store/background-download";
import { cache } from "@/store/cache";
import { highlightStore } from "@/store/highlights";
import {
  claimImageFileCache,
  imageCacheOwner,
  releaseImageFileCache,
} from "@/store/image-file-cache";
import { readOfflineArticles } from "@/store/offline-settings";
import { devicePagesOf, pageStore } from "@/store/page-store";
import { readingProgress } from "@/store/reading-progress";
import { saveQueue } from "@/sync/offline-saves";
import { progressSync } from "@/sync/progress-sync";

import { createOfflineLibrary } from "./offline-library";
import { findStoredAccount, LAST_ACCOUNT_KEY } from "./stored-start";

// Every page the mark store takes (the reader's loads, the add screen's prefetch) is kept.
cache.attachDevicePages(devicePagesOf(pageStore));
// Nothing stored is shown or searched before the app knows whose it is.
cache.owner.arm();
pageStore.owner.arm();
highlightStore.owner.arm();
imageCacheOwner.arm();
readingProgress.owner.arm();

// The stored library of the account last signed in here shows while the session is checked.
offerStoredAccount(
  findStoredAccount({
    read: (key) => keyValueStore.getItem(key),
    signOutWaits: () => pendingSignOut.load().then(() => pendingSignOut.isPending()),
  }),
);

const download = createBackgroundDownload({
  pages: pageStore,
  fetchDetail: async (id) => {
    const answer = await service.getMark(id);
    return answer.ok ? answer.value : null;
  },
  network: () => network.status(),
  choice: () => readOfflineArticles(),
  pause: afterUserPause,
});

const library = createOfflineLibrary({
  queue: saveQueue,
  pages: pageStore,
  onNetworkChange: network.onChange,
  onAppActive: (listener) => {
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") listener();
    });
    return () => subscription.remove();
  },
  owned: [
    cache,
    highlightStore,
    { claim: (account) => claimImageFileCache(account), hide: releaseImageFileCache },
    readingProgress,
  ],
  marks: cache,
  download,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  onServiceMayAnswer: retryPendingSignOut,
  lastAccount: {
    get: () => keyValueStore.getItem(LAST_ACCOUNT_KEY),
    set: (id) =>
      id === null
        ? keyValueStore.removeItem(LAST_ACCOUNT_KEY)
        : keyValueStore.setItem(LAST_ACCOUNT_KEY, id),
  },
});

/** Draws nothing; ties the save queue and the kept pages to the session. */
export function OfflineLibrary() {
  const { session, isPending, isSettling, isOffline, isChecking } = useSessionState();
  const account = session?.user?.id ?? null;
  useEffect(() => library.start(), []);
  // Reading positions that could not go wait for the network, the app's return to the front or
  // the sign-in; leaving the app sends what is noted.
  useEffect(() => {
    const offNetwork = network.onChange((status) => {
      if (status.connected) progressSync.kick();
    });
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") progressSync.kick();
      else if (state === "background") void progressSync.flush();
    });
    return () => {
      offNetwork();
      subscription.remove();
      progressSync.stop();
    };
  }, []);
  useEffect(() => {
    if (account) progressSync.kick();
  }, [account]);
  useEffect(() => {
    // A session query under way may be about to change the answer: wait for it. While the
    // first one is checked, the account last signed in here keeps its library, as offline.
    if (!isPending && !isSettling) library.setSession(account, isOffline || isChecking);
  }, [account, isPending, isSettling, isOffline, isChecking]);
  return null;
}
