import AsyncStorage from "@react-native-async-storage/async-storage";

import { keyValueStore } from "@/platform/key-value-store";
import { cache, STORAGE_KEYS } from "@/store/cache";
import type { Mark } from "@/store/records";
import { SaveQueue } from "@/store/save-queue";
import { installFakeService, type FakeService } from "@/test-support/fake-service";

import { handleDelete, handleMarkUnread } from "./mark-actions";

// Mark unread without the service: the change waits in the queue and the mark shows unread.

const READ = "2024-05-02T10:00:00.000Z";
const mark = (id: string): Mark => ({
  id,
  type: "link",
  status: "ready",
  createdAt: "2024-05-01T10:00:00.000Z",
  lastReadTime: READ,
});

let service: FakeService;

async function openQueue() {
  const queue = new SaveQueue({
    storage: keyValueStore,
    send: async () => ({ kind: "not-sent" }),
    now: () => 1_000,
    makeId: () => "client-1",
    setTimer: () => 0,
    clearTimer: () => {},
  });
  await queue.open("user-1");
  return queue;
}
const changes = (queue: SaveQueue) =>
  queue.getItems().map((item) => (item.type === "change" ? item.change : null));

beforeEach(async () => {
  await AsyncStorage.clear();
  await cache.clearAll();
  service = installFakeService();
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

test.each([
  ["no answer", "queued and unread", () => Promise.reject(new TypeError("Network request failed"))],
  ["the service down", "queued and unread", { status: 503, body: {} }],
  ["a refusal", "left as it was", { status: 403, body: { error: "Forbidden" } }],
  ["a mark the service no longer has", "gone", { status: 404, body: { error: "Not found" } }],
] as const)("%s: %s", async (_name, outcome, reply) => {
  const queued = outcome === "queued and unread";
  const queue = await openQueue();
  cache.setBookmarks([mark("m1")], null);
  service.on("POST", "/api/marks/:id/unread", reply as never);
  await handleMarkUnread("m1", queue);
  if (outcome === "gone") expect(cache.getBookmarks()).toEqual([]);
  else expect(cache.getBookmarks()?.[0].lastReadTime).toBe(queued ? null : READ);
  expect(changes(queue)).toEqual(queued ? [{ kind: "unread", markId: "m1" }] : []);
});

test("while a read of the mark waits, the unread replaces it without a request", async () => {
  const queue = await openQueue();
  cache.setBookmarks([mark("m1")], null);
  await queue.enqueueChange({ kind: "read", markId: "m1" });
  await handleMarkUnread("m1", queue);
  expect(service.calls("POST", "/api/marks/m1/unread")).toHaveLength(0);
  expect(changes(queue)).toEqual([{ kind: "unread", markId: "m1" }]);
  expect(cache.getBookmarks()?.[0].lastReadTime).toBeNull();
});

describe("opened before the inbox read the stored list", () => {
  /** A stored list of m1 and m2 that the store has not read yet (a fresh start into the reader). */
  async function storedOnly() {
    cache.setBookmarks([mark("m1"), mark("m2")], null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    cache.hide();
    expect(cache.getBookmarks()).toBeNull();
  }
  const storedList = async () =>
    JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.bookmarks)) ?? "null") as Mark[];

  test.each([
    ["deleted", { status: 200, body: { success: true } }],
    ["already gone on the service", { status: 404, body: { error: "Not found" } }],
  ] as const)("a mark %s leaves the stored list", async (_name, reply) => {
    await storedOnly();
    service.on("DELETE", "/api/marks/:id", reply as never);
    await handleDelete("m1");
    expect((await storedList()).map((m) => m.id)).toEqual(["m2"]);
  });

  test("a refused delete leaves the stored list as it was", async () => {
    await storedOnly();
    service.on("DELETE", "/api/marks/:id", { status: 500, body: { error: "Down" } });
    await handleDelete("m1");
    expect((await storedList()).map((m) => m.id)).toEqual(["m1", "m2"]);
  });

  test("mark unread: the stored copy becomes unread", async () => {
    await storedOnly();
    const queue = await openQueue();
    service.on("POST", "/api/marks/:id/unread", { status: 200, body: { success: true } });
    await handleMarkUnread("m1", queue);
    expect((await storedList()).map((m) => m.lastReadTime)).toEqual([null, READ]);
  });
});
