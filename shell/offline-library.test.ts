import type { NetworkStatus } from "@/platform/network";

import { createOfflineLibrary } from "./offline-library";

function setup() {
  const calls: string[] = [];
  let network: ((status: NetworkStatus) => void) | null = null;
  let active: (() => void) | null = null;
  const library = createOfflineLibrary({
    queue: {
      open: async (account) => void calls.push(`open ${account}`),
      close: () => void calls.push("close"),
      kick: () => void calls.push("kick"),
    },
    pages: {
      init: async () => void calls.push("pages init"),
      clearAll: async () => void calls.push("pages cleared"),
    },
    onNetworkChange: (listener) => {
      network = listener;
      return () => (network = null);
    },
    onAppActive: (listener) => {
      active = listener;
      return () => (active = null);
    },
  });
  return { library, calls, network: () => network, active: () => active };
}

test("the account's queue opens at sign-in; sign-out and a new account drop the kept pages", () => {
  const s = setup();
  s.library.setAccount("alice");
  s.library.setAccount("alice");
  s.library.setAccount(null);
  s.library.setAccount("bob");
  s.library.setAccount("carol");
  expect(s.calls).toEqual([
    "pages init",
    "open alice",
    "close",
    "pages cleared",
    "pages init",
    "open bob",
    "close",
    "pages cleared",
    "pages init",
    "open carol",
  ]);
});

test("a returning network and the app coming to the front try the queue; stop ends both", () => {
  const s = setup();
  const stop = s.library.start();
  s.network()?.({ connected: false, unmetered: false });
  s.network()?.({ connected: true, unmetered: false });
  s.active()?.();
  expect(s.calls).toEqual(["kick", "kick"]);
  stop();
  expect(s.network()).toBeNull();
  expect(s.active()).toBeNull();
});
