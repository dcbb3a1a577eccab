import AsyncStorage from "@react-native-async-storage/async-storage";

import { keyValueStore } from "@/platform/key-value-store";
import { cache } from "@/store/cache";
import type { Mark } from "@/store/records";
import { SaveQueue } from "@/store/save-queue";
import { installFakeService, type FakeService } from "@/test-support/fake-service";

import { handleMarkUnread } from "./mark-actions";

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
