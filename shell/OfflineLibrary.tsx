import { useEffect } from "react";
import { AppState } from "react-native";

import { saveQueue } from "@/capture/offline-saves";
import { network } from "@/platform/network";
import { apiFetch } from "@/services/api";
import { servicePath } from "@/services/paths";
import { useSessionState } from "@/services/session";
import { createBackgroundDownload } from "@/store/background-download";
import { cache } from "@/store/cache";
import { readOfflineArticles } from "@/store/offline-settings";
import { devicePagesOf, pageStore } from "@/store/page-store";
import { toMarkDetail } from "@/store/records";

import { createOfflineLibrary } from "./offline-library";

// Every page the mark store takes (the reader's loads, the add screen's prefetch) is kept.
cache.attachDevicePages(devicePagesOf(pageStore));

const download = createBackgroundDownload({
  pages: pageStore,
  fetchDetail: async (id) => {
    try {
      const response = await apiFetch(servicePath`/api/marks/${id}`);
      return response.ok ? toMarkDetail(await response.json()) : null;
    } catch {
      return null;
    }
  },
  network: () => network.status(),
  choice: () => readOfflineArticles(),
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
  marks: cache,
  download,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/** Draws nothing; ties the save queue and the kept pages to the session. */
export function OfflineLibrary() {
  const { session, isPending, isSettling } = useSessionState();
  const account = session?.user?.id ?? null;
  useEffect(() => library.start(), []);
  useEffect(() => {
    // A session query under way may be about to change the answer: wait for it.
    if (!isPending && !isSettling) library.setAccount(account);
  }, [account, isPending, isSettling]);
  return null;
}
