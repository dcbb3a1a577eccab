import type { NetworkStatus } from "@/platform/network";
import type { Mark } from "@/store/records";

import { createOfflineLibrary } from "./offline-library";

function setup() {
  const calls: string[] = [];
  let list: Mark[] | null = null;
  const listeners: (() => void)[] = [];
  const timers: (() => void)[] = [];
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
    marks: {
      subscribe: (listener) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
      getBookmarks: () => list,
    },
    download: { afterSync: async (marks) => (calls.push(`download ${marks.length}`), 0) },
    setTimer: (run) => timers.push(run),
    clearTimer: (handle) => {
      timers[(handle as number) - 1] = () => {};
    },
  });
  const setList = (next: Mark[] | null) => {
    list = next;
    for (const listener of [...listeners]) listener();
  };
  const fire = () => timers.splice(0).forEach((run) => run());
  return { library, calls, network: () => network, active: () => active, setList, fire };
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

test("a new list starts the background download once it settles, only while signed in", () => {
  const s = setup();
  const stop = s.library.start();
  const mark = { id: "m1", type: "link", status: "ready", createdAt: "" } as Mark;
  s.setList([mark]); // nobody signed in
  s.fire();
  s.library.setAccount("alice");
  s.calls.length = 0;
  s.setList([mark, mark]);
  s.setList([mark, mark, mark]); // a second change before the first settled
  s.fire();
  expect(s.calls).toEqual(["download 3"]);
  stop();
});
