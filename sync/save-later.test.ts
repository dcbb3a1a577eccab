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

test("a save is queued under the id it was sent with; a photo waits in its own copy", async () => {
  const q = queue();
  await q.open("user-1");
  expect(await saveForLater({ kind: "text", text: "note" }, "live-id-1", "not-sent", q)).toBe(true);
  const kept = jest.fn(async () => "file:///document/mirl_queued_photos/live-id-2.jpg");
  expect(
    await saveForLater(
      { kind: "image", fileUri: "file:///cache/photo.jpg", fileName: "p.jpg" },
      "live-id-2",
      "not-sent",
      q,
      kept,
    ),
  ).toBe(true);
  expect(q.getItems().map((item) => item.clientId)).toEqual(["live-id-1", "live-id-2"]);
  expect(q.queuedFiles()).toEqual(["file:///document/mirl_queued_photos/live-id-2.jpg"]);

  // Nobody signed in, or no copy of the photo: the screen shows its error instead.
  expect(await saveForLater({ kind: "text", text: "x" }, "live-id-3", "not-sent", queue())).toBe(
    false,
  );
  expect(
    await saveForLater(
      { kind: "image", fileUri: "file:///cache/p.jpg", fileName: "p.jpg" },
      "live-id-4",
      "not-sent",
      q,
      async () => null,
    ),
  ).toBe(false);
});
