/*
 * Checks how the offline library drives its queue, page store, other stores and downloads as
 * accounts, network and lists change. `setup` builds it on fakes that write each call into one
 * shared log, so the tests compare the order across stores and not just the calls themselves.
 * Network, app state, list and timers are moved by hand through the returned controls. The last
 * group covers sessions the service cannot confirm, using a remembered account.
 */
import type { NetworkStatus } from "@/platform/network";
import type { Mark } from "@/store/records";

import { createOfflineLibrary } from "./offline-library";

function setup(lastAccount?: {
  get(): Promise<string | null>;
  set(id: string | null): Promise<void>;
}) {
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
      removeOthers: async (account) => void calls.push(`queues of others than ${account} removed`),
    },
    pages: {
      init: async () => void calls.push("pages init"),
      claim: (account) => void calls.push(`pages claimed by ${account}`),
      hide: () => void calls.push("pages hidden"),
    },
    owned: [
      {
        claim: (account) => void calls.push(`marks claimed by ${account}`),
        hide: () => void calls.push("marks hidden"),
      },
    ],
    onNetworkChange: (listener) => {
      network = listener;
      // Unsubscribing clears the captured listener, which lets a test see that `stop` really let
      // go of it.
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
    // `push` returns the new length, so the first timer gets handle 1 and is found at index 0 when
    // cleared.
    setTimer: (run) => timers.push(run),
    clearTimer: (handle) => {
      // The slot is filled with an empty function, not removed, so the other handles keep pointing
      // at their own timers.
      timers[(handle as number) - 1] = () => {};
    },
    lastAccount,
  });
  const setList = (next: Mark[] | null) => {
    list = next;
    // Runs over a copy, as a listener may unsubscribe during the round.
    for (const listener of [...listeners]) listener();
  };
  // The list is emptied before anything runs, so a timer set by a running one waits for the next
  // `fire`.
  const fire = () => timers.splice(0).forEach((run) => run());
  return { library, calls, network: () => network, active: () => active, setList, fire };
}

/**
 * The exact log of one sign-in. Both claims come before the first asynchronous work, and opening
 * the queue comes last.
 */
const signIn = (account: string) => [
  `pages claimed by ${account}`,
  `marks claimed by ${account}`,
  "pages init",
  `queues of others than ${account} removed`,
  `open ${account}`,
];

test("each sign-in names its account to every store before the queue opens; a session end hides them", () => {
  const s = setup();
  s.library.setAccount("alice");
  // Naming the same account again adds nothing to the log.
  s.library.setAccount("alice");
  s.library.setAccount(null);
  s.library.setAccount("bob");
  // Going straight from one account to another closes the queue but hides nothing; the new claims
  // follow at once.
  s.library.setAccount("carol");
  expect(s.calls).toEqual([
    ...signIn("alice"),
    "close",
    "pages hidden",
    "marks hidden",
    ...signIn("bob"),
    "close",
    ...signIn("carol"),
  ]);
});

test("a returning network and the app coming to the front try the queue; stop ends both", () => {
  const s = setup();
  const stop = s.library.start();
  s.network()?.({ connected: false, unmetered: false });
  // Being connected is enough for a try, even on a metered network; the disconnected status before
  // it causes none.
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
  // Drops the sign-in entries, so the log below holds only what the list changes cause.
  s.calls.length = 0;
  s.setList([mark, mark]);
  s.setList([mark, mark, mark]); // a second change before the first settled
  s.fire();
  // Two changes lead to one download, and it gets the three marks of the latest list, not the two
  // of the first.
  expect(s.calls).toEqual(["download 3"]);
  stop();
});

describe("the service cannot say who is signed in", () => {
  function remembered(initial: string | null) {
    let stored = initial;
    return {
      get: async () => stored,
      set: async (id: string | null) => void (stored = id),
      now: () => stored,
    };
  }
  // A zero timeout runs after the promise callbacks already queued, so the recall of the account
  // has finished by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  test("a running app keeps its account, its queue and its kept pages", async () => {
    const last = remembered(null);
    const { library, calls } = setup(last);
    library.setSession("user-1", false);
    expect(last.now()).toBe("user-1");
    // The second argument says that the service could not answer. The null therefore does not
    // count as a sign-out, and the log still holds just the one sign-in.
    library.setSession(null, true);
    await flush();
    expect(calls).toEqual(signIn("user-1"));
  });

  test("an app started without the service opens the queue of the account last signed in", async () => {
    const { library, calls } = setup(remembered("user-1"));
    library.setSession(null, true);
    await flush();
    expect(calls).toEqual(signIn("user-1"));
  });

  test("signed out: the account is forgotten and its state hidden; a late recall changes nothing", async () => {
    const last = remembered("user-1");
    const { library, calls } = setup(last);
    library.setSession(null, true);
    // The definite sign-out arrives while the recall is still pending, so the account it brings
    // back must be dropped.
    library.setSession(null, false);
    await flush();
    // The recall came too late: no queue opened, nothing claimed.
    expect(calls).toEqual(["pages hidden", "marks hidden"]);
    expect(last.now()).toBeNull();
    calls.length = 0;
    library.setSession("user-2", false);
    library.setSession(null, false);
    // This time a queue was open, so "close" comes before the hiding; in the first half none had
    // been opened and only the hiding was logged.
    expect(calls).toEqual([...signIn("user-2"), "close", "pages hidden", "marks hidden"]);
  });
});
