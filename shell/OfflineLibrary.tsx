import { useEffect } from "react";
import { AppState } from "react-native";

import { saveQueue } from "@/capture/offline-saves";
import { network } from "@/platform/network";
import { useSessionState } from "@/services/session";
import { pageStore } from "@/store/page-store";

import { createOfflineLibrary } from "./offline-library";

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
