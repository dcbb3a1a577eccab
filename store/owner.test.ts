/*
 * Checks that what an account leaves on the device turns up again only for the account recorded as
 * its owner. The STATE table gives each kind of state a way to be left behind and a way for alice
 * to look for it, and one describe.each runs every kind against three owners: alice, none and bob.
 * Looking goes through a newly built store or queue, so a find there comes from the device and not
 * from memory. The other tests cover the time before a name is known, sign-out, a direct switch of
 * account, a failed removal of pictures, and the bare OwnerGate.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { fileSystem } from "@/platform/file-system";
import { keyValueStore } from "@/platform/key-value-store";

import { MemoryCache, OWNER_KEY, STORAGE_KEYS } from "./cache";
import {
  claimImageFileCache,
  getLocalCacheUri,
  IMAGE_CACHE_OWNER_FILE,
  imageCacheOwner,
  releaseImageFileCache,
  saveToLocalCache,
} from "./image-file-cache";
import { OwnerGate } from "./owner";
import { PageStore } from "./page-store";
import type { Mark } from "./records";
import { SAVE_QUEUE_KEY_PREFIX, SaveQueue, type QueueItem } from "./save-queue";
import { TextSearchIndex } from "./text-search";

type FakeFs = { writeFile(uri: string, data: string): void; files(): string[] };
const fs = () => jest.requireMock<{ __fs: FakeFs }>("expo-file-system").__fs;

/**
 * A timer callback runs after the promise callbacks already queued, which gives writes that a
 * store starts without being awaited their turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const mark = (id: string) =>
  ({ id, type: "link", status: "ready", title: id, createdAt: "2026-01-01" }) as Mark;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "info").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  imageCacheOwner.arm();
  releaseImageFileCache();
});
afterEach(() => jest.restoreAllMocks());

/** A mark store as the app runs it: it waits to be told who is signed in. */
function markStore(account: string | null) {
  const store = new MemoryCache(keyValueStore, () => 1_000);
  // With null the gate is neither armed nor claimed, so whenClaimed answers null at once and the
  // state is left with no owner.
  if (account !== null) {
    store.owner.arm();
    store.claim(account);
  }
  return store;
}

function pageStore(account: string | null) {
  // The search index is new for each store and handed back with it, so a hit can only come from
  // texts that this store loaded or kept.
  const text = new TextSearchIndex();
  const store = new PageStore({ fs: fileSystem, now: () => 1_000, text });
  if (account !== null) {
    store.owner.arm();
    store.claim(account);
  }
  return { store, text };
}

function saveQueue() {
  // The clock stands at 0 and the timer never fires, so an item waiting for a later time stays
  // where it is while the test looks.
  return new SaveQueue({
    storage: keyValueStore,
    send: async () => ({ kind: "not-sent" }),
    now: () => 0,
    makeId: () => "c1",
    setTimer: () => 0,
    clearTimer: () => {},
  });
}

/**
 * nextTryAt lies far beyond the queue's clock of 0, and 9e15 is still a safe integer (the limit is
 * about 9.007e15).
 */
const waitingSave = (clientId: string): QueueItem => ({
  clientId,
  createdAt: 1,
  attempts: 0,
  nextTryAt: 9e15,
  state: "waiting",
  type: "save",
  save: { kind: "text", text: `saved by ${clientId}` },
});

/**
 * Each kind of state the device keeps for a user: how an account (or, with null, a version of
 * the app that recorded no owner) leaves it behind, and whether "alice" finds it after she is
 * named as the one signed in.
 */
const STATE: Record<
  string,
  { leave(owner: string | null): Promise<void>; aliceFinds(): Promise<boolean> }
> = {
  list: {
    async leave(owner) {
      markStore(owner).setBookmarks([mark("m1")], 7);
      await settle();
    },
    async aliceFinds() {
      const store = markStore("alice");
      await store.init();
      const found = store.getBookmarks()?.[0]?.id === "m1" && store.getNextCursor() === 7;
      const left = await AsyncStorage.multiGet([STORAGE_KEYS.bookmarks, STORAGE_KEYS.cursor]);
      // Storage has to agree with what is shown: both keys remain when alice finds the list, and
      // at least one is gone when she does not.
      expect(left.every(([, value]) => value !== null)).toBe(found);
      return found;
    },
  },
  tags: {
    async leave(owner) {
      markStore(owner).setTags([{ id: "t1", name: "private", color: "#000" } as never]);
      await settle();
    },
    async aliceFinds() {
      const store = markStore("alice");
      await store.init();
      const found = store.getTags()?.[0]?.id === "t1";
      expect((await AsyncStorage.getItem(STORAGE_KEYS.tags)) !== null).toBe(found);
      return found;
    },
  },
  pages: {
    async leave(owner) {
      const { store } = pageStore(owner);
      // Without an owner the index is written with owner undefined, which JSON leaves out; ownedBy
      // then refuses it for alice just as it refuses "bob".
      expect(await store.putPage({ id: "m1" }, "<p>the wombat recipe</p>")).toBe(true);
      await store.idle();
    },
    async aliceFinds() {
      const { store, text } = pageStore("alice");
      await store.whenTextsLoaded();
      const found = store.has("m1") && (await store.getPage("m1")) !== null;
      expect(text.search("wombat").size > 0).toBe(found);
      // A plain id gets an m in front, so the page of m1 is the file mm1.html. It has to leave the
      // disk too, not only the store's memory and the search.
      expect(
        fs()
          .files()
          .some((file) => file.endsWith("/mm1.html")),
      ).toBe(found);
      return found;
    },
  },
  queue: {
    async leave(owner) {
      const text = JSON.stringify({ version: 1, echoesClientId: true, items: [waitingSave("c9")] });
      // A queue's owner is part of its key: the prefix followed by "bob", or the bare prefix when
      // no owner was recorded.
      await AsyncStorage.setItem(SAVE_QUEUE_KEY_PREFIX + (owner ?? ""), text);
    },
    async aliceFinds() {
      const queue = saveQueue();
      await queue.removeOthers("alice");
      await queue.open("alice");
      const found = queue.getItems().some((item) => item.clientId === "c9");
      const keys = (await AsyncStorage.getAllKeys()).filter((key) =>
        key.startsWith(SAVE_QUEUE_KEY_PREFIX),
      );
      expect(keys.length > 0).toBe(found);
      queue.close();
      return found;
    },
  },
  "image cache": {
    async leave(owner) {
      // Without an owner the picture is put straight into the cache directory, with no owner file
      // beside it.
      if (owner !== null) {
        await claimImageFileCache(owner);
        fs().writeFile("file:///cache/photo.jpg", "JPEG");
        await saveToLocalCache("m1", 0, "file:///cache/photo.jpg");
        releaseImageFileCache();
      } else {
        await fileSystem.makeDirectory("file:///cache/mirl_image_cache");
        fs().writeFile("file:///cache/mirl_image_cache/m1_0.jpg", "JPEG");
      }
    },
    async aliceFinds() {
      // Asked before the owner check has ended: the answer still waits for it.
      void claimImageFileCache("alice");
      const found = (await getLocalCacheUri("m1")) !== null;
      // This holds for all three owners, whether the picture was kept or removed.
      expect(fs().files()).toContain(`file:///cache/mirl_image_cache/${IMAGE_CACHE_OWNER_FILE}`);
      return found;
    },
  },
};

// Five kinds of state and three owners make fifteen tests; the title takes the first two values of
// each row, and the third is the owner passed to leave.
describe.each(Object.keys(STATE))("%s", (name) => {
  const state = STATE[name];
  test.each([
    ["recorded as alice's", true, "alice"],
    ["with no owner recorded", false, null],
    ["recorded as bob's", false, "bob"],
  ] as const)("left %s: alice finds it: %s", async (_, expected, owner) => {
    await state.leave(owner);
    expect(await state.aliceFinds()).toBe(expected);
  });
});

describe("before anyone is named", () => {
  test("a store's stored list and pages are not read, and the picture cache answers nothing", async () => {
    markStore("alice").setBookmarks([mark("m1")], null);
    await settle();
    const store = new MemoryCache(keyValueStore, () => 1_000);
    store.owner.arm();
    let loaded = false;
    // Not awaited, because the load is held back until the claim below; awaiting it here would
    // block the test.
    void store.init().then(() => (loaded = true));
    await settle();
    expect(loaded).toBe(false);
    expect(store.getBookmarks()).toBeNull();
    store.claim("alice");
    await settle();
    expect(loaded).toBe(true);
    expect(store.getBookmarks()?.map((m) => m.id)).toEqual(["m1"]);

    fs().writeFile("file:///cache/mirl_image_cache/m2_0.jpg", "JPEG");
    // The file exists, but no claim was made in this test, so the lookup answers null instead of
    // waiting for a name.
    expect(await getLocalCacheUri("m2")).toBeNull();
  });

  test("a session that ends hides the list; the same account gets it back, another never sees it", async () => {
    const store = markStore("alice");
    await store.init();
    store.setBookmarks([mark("m1")], null);
    await settle();
    const seen: (string[] | null)[] = [];
    store.subscribe(() => seen.push(store.getBookmarks()?.map((m) => m.id) ?? null));

    store.hide();
    expect(store.getBookmarks()).toBeNull();
    store.claim("alice");
    await store.init();
    // hide emptied the memory, so this list was read back from the device.
    expect(store.getBookmarks()?.map((m) => m.id)).toEqual(["m1"]);

    store.hide();
    store.claim("bob");
    await store.init();
    expect(store.getBookmarks()).toBeNull();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.bookmarks)).toBeNull();
    // Two hides and two claims reached the listener exactly twice, and neither call showed it m1.
    expect(seen).toEqual([null, null]);
  });

  test("a direct switch of account drops the other account's list from memory at once", async () => {
    const store = markStore("alice");
    await store.init();
    store.setBookmarks([mark("m1")], null);
    // Taken while alice is still named, so that the late write below carries a generation from
    // before the switch.
    const generation = store.getGeneration();
    store.claim("bob");
    expect(store.getBookmarks()).toBeNull();
    // A load that alice's inbox started before lands nowhere.
    store.setBookmarks([mark("late")], null, generation);
    expect(store.getBookmarks()).toBeNull();
    await store.init();
    expect(store.getBookmarks()).toBeNull();
    expect(await AsyncStorage.getItem(OWNER_KEY)).toBeNull();
  });
});

test("pictures whose owner could not be checked are not shown", async () => {
  await fileSystem.makeDirectory("file:///cache/mirl_image_cache");
  fs().writeFile("file:///cache/mirl_image_cache/m1_0.jpg", "JPEG");
  // The directory has no owner file, so the claim tries to remove it and meets this error; the
  // claim must still resolve, and the picture stay hidden.
  jest.spyOn(fileSystem, "deleteDirectory").mockRejectedValueOnce(new Error("disk error"));
  await claimImageFileCache("alice");
  expect(await getLocalCacheUri("m1")).toBeNull();
});

describe("OwnerGate", () => {
  test("an unarmed gate lets stored state through at once; an armed one waits for a name", async () => {
    const gate = new OwnerGate();
    expect(await gate.whenClaimed()).toBeNull();
    gate.arm();
    // Asked for before the claim, so it is the pending promise that claim resolves; the second
    // claim of the same name reports no change.
    const waiting = gate.whenClaimed();
    expect(gate.claim("alice")).toBe(true);
    expect(gate.claim("alice")).toBe(false);
    expect(await waiting).toBe("alice");
    gate.release();
    // release made a new promise, so this one waits for bob and does not answer with alice's
    // earlier claim.
    const next = gate.whenClaimed();
    gate.claim("bob");
    expect(await next).toBe("bob");
  });
});
