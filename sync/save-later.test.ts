import AsyncStorage from "@react-native-async-storage/async-storage";

import { keyValueStore } from "@/platform/key-value-store";
import { classifyError, classifyStatus, isTemporary } from "@/services/answers";
import { SaveQueue } from "@/store/save-queue";

import { liveOutcome } from "./live-try";
import { saveForLater } from "./save-later";

function queue() {
  return new SaveQueue({
    storage: keyValueStore,
    send: async () => ({ kind: "not-sent" }),
    now: () => 0,
    makeId: () => "made-here",
    setTimer: () => 0,
    clearTimer: () => {},
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each([
  [500, true],
  [503, true],
  [408, true],
  [429, false],
  [413, false],
  [401, false],
])("status %i counts as the service being down, so a live save is queued: %s", (status, down) => {
  expect(isTemporary(classifyStatus(status)!)).toBe(down);
});

test.each([
  [classifyError(new TypeError("Network request failed")), false, "not-sent"],
  [classifyError(new TypeError("Network request failed")), true, "lost"],
  [classifyStatus(503)!, true, "failed"],
])("a live try ending in %p (network %p) is %s", (failure, connected, outcome) => {
  expect(liveOutcome(failure, connected)).toBe(outcome);
});

test("a save is queued under the id it was sent with; each photo waits in its own copy", async () => {
  const q = queue();
  await q.open("user-1");
  expect(await saveForLater({ kind: "text", text: "note" }, "live-id-1", "not-sent", q)).toBe(true);
  const dir = "file:///document/mirl_queued_photos";
  const keeper = {
    keep: jest.fn(async (_uri: string, name: string) => `${dir}/${name}.jpg`),
    drop: jest.fn(async () => {}),
  };
  const photos = [
    { fileUri: "file:///cache/photo.jpg", fileName: "p.jpg" },
    { fileUri: "file:///cache/other.jpg", fileName: "p.jpg" },
  ];
  expect(await saveForLater({ kind: "image", photos }, "live-id-2", "not-sent", q, keeper)).toBe(
    true,
  );
  expect(q.getItems().map((item) => item.clientId)).toEqual(["live-id-1", "live-id-2"]);
  expect(q.queuedFiles()).toEqual([`${dir}/live-id-2.jpg`, `${dir}/live-id-2-1.jpg`]);
  expect(keeper.drop).not.toHaveBeenCalled();

  // Nobody signed in, or no copy of the photo: the screen shows its error instead.
  expect(await saveForLater({ kind: "text", text: "x" }, "live-id-3", "not-sent", queue())).toBe(
    false,
  );
  const noCopy = { keep: async () => null, drop: jest.fn(async () => {}) };
  expect(await saveForLater({ kind: "image", photos }, "live-id-4", "not-sent", q, noCopy)).toBe(
    false,
  );
});

test("a photo save whose second copy fails is not queued and leaves no copy behind", async () => {
  const q = queue();
  await q.open("user-1");
  const keeper = {
    keep: jest.fn(async (_uri: string, name: string) =>
      name.endsWith("-1") ? null : `file:///q/${name}.jpg`,
    ),
    drop: jest.fn(async () => {}),
  };
  const photos = [
    { fileUri: "file:///cache/a.jpg", fileName: "a.jpg" },
    { fileUri: "file:///cache/b.jpg", fileName: "b.jpg" },
    { fileUri: "file:///cache/c.jpg", fileName: "c.jpg" },
  ];
  expect(await saveForLater({ kind: "image", photos }, "live-id-5", "lost", q, keeper)).toBe(false);
  expect(keeper.keep).toHaveBeenCalledTimes(2);
  expect(keeper.drop.mock.calls).toEqual([["file:///q/live-id-5.jpg"]]);
  expect(q.getItems()).toEqual([]);
});
