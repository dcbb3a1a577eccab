/*
 * Drives the waiting rows through a real `SaveQueue` whose sends, clock, ids and timers are faked.
 * Each enqueued save takes the next scripted outcome, the queue changes that item's state, and the
 * rendered rows are read back as text. The queue is opened before the first render, and changes
 * run inside `act` so the rows are redrawn before they are checked.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { keyValueStore } from "@/platform/key-value-store";
import { SaveQueue, type SendOutcome } from "@/store/save-queue";
import { renderWithProviders } from "@/test-support/render";

import { WaitingSaves } from "./WaitingSaves";

function queueAnswering(outcomes: SendOutcome[]) {
  let ids = 0;
  return new SaveQueue({
    storage: keyValueStore,
    // Outcomes are used up in call order; once the list is empty, further sends count as not sent.
    send: async () => outcomes.shift() ?? { kind: "not-sent" },
    now: () => 1_000,
    makeId: () => `client-${++ids}`,
    // The callback is dropped, so no timed retry can change a row mid-test.
    setTimer: () => 0,
    clearTimer: () => {},
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test("waiting, refused and maybe-saved rows; Remove takes a row away", async () => {
  const queue = queueAnswering([
    { kind: "not-sent" },
    { kind: "answered", status: 429, body: { error: "Daily limit reached" } },
    { kind: "lost" },
  ]);
  await queue.open("user-1");
  renderWithProviders(<WaitingSaves queue={queue} />);
  await act(async () => {
    await queue.enqueueSave({ kind: "link", url: "https://waiting.example/" });
  });
  expect(screen.getByText("https://waiting.example/")).toBeTruthy();
  expect(screen.getAllByText("Waiting to upload").length).toBeGreaterThan(0);
  expect(screen.queryByText("Retry")).toBeNull();

  await act(async () => {
    await queue.remove("client-1");
    await queue.enqueueSave({ kind: "text", text: "Quota note\nmore" });
    await queue.enqueueSave({ kind: "text", text: "Lost answer" });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(screen.getByText("Daily limit reached")).toBeTruthy();
  expect(screen.getByText("May have been saved")).toBeTruthy();
  // One for the refused row and one for the uncertain row.
  expect(screen.getAllByText("Retry")).toHaveLength(2);

  await act(async () => {
    fireEvent.press(screen.getAllByText("Remove")[0]);
  });
  expect(screen.queryByText("Quota note")).toBeNull();
  expect(screen.getByText("Lost answer")).toBeTruthy();
});
