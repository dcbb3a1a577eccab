/*
 * Drives the phone row with simulated pan events under fake timers and checks where it rests, how
 * often it deletes and what the swipe guard reports. A test renders the row, sends a whole gesture
 * with drag, moves the clock with settle, and then reads the resulting animated styles through
 * offset and backgroundOpacity.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";
import { getAnimatedStyle } from "react-native-reanimated";

import { AppProviders } from "@/test-support/render";

import { DELETE_THRESHOLD, SCREEN_WIDTH, SLIDE_OUT_MS, useSwipeGuard } from "./swipe";
import { SwipeableRow } from "./SwipeableRow";

const onDelete = jest.fn();

function row(key = "a") {
  return (
    <SwipeableRow onDelete={onDelete} resetKey={key} testID="row">
      <Text>content</Text>
    </SwipeableRow>
  );
}

/** A drag through the given total movements, released at the last. */
function drag(...moves: number[]) {
  // The numbers are totals from the start of the touch, not steps: drag(-80, 30) reports 80 points
  // left, then 30 points right of the start. END repeats the last total because the row judges the
  // release by that event.
  fireGestureHandler(getByGestureTestId("row.pan"), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: 0 },
    ...moves.map((translationX) => ({ state: State.ACTIVE, translationX })),
    { state: State.END, translationX: moves[moves.length - 1] },
  ]);
}

const offset = () => {
  const style = getAnimatedStyle(screen.getByTestId("row.content")) as {
    transform?: { translateX: number }[];
  };
  return style.transform?.[0]?.translateX ?? 0;
};
const backgroundOpacity = () =>
  (getAnimatedStyle(screen.getByTestId("row.background")) as { opacity: number }).opacity;

beforeEach(() => {
  jest.useFakeTimers();
  onDelete.mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * The default outlasts the 200 ms slide-out and gives a spring time to come to rest; tests pass 16
 * to advance about one frame.
 */
const settle = (ms = 2000) => act(() => jest.advanceTimersByTime(ms));

test("the threshold is half the window's width", () => {
  expect(DELETE_THRESHOLD).toBe(-SCREEN_WIDTH / 2);
});

// Columns: name, moves, resting offset, number of deletes. In the third case -0.6 of the width is
// past the threshold but the release at about -0.33 is not, so nothing is deleted.
test.each([
  ["49 % to the left springs back", [-0.49 * SCREEN_WIDTH], 0, 0],
  ["51 % to the left slides out and deletes once", [-0.51 * SCREEN_WIDTH], -SCREEN_WIDTH, 1],
  [
    "past half, then back to a third: the release decides",
    [-0.6 * SCREEN_WIDTH, -SCREEN_WIDTH / 3],
    0,
    0,
  ],
  ["to the right from rest does not move", [40, 120], 0, 0],
])("%s", (_, moves, restsAt, deletes) => {
  render(row(), { wrapper: AppProviders });
  drag(...moves);
  settle();
  expect(offset()).toBeCloseTo(restsAt, 0);
  expect(onDelete).toHaveBeenCalledTimes(deletes);
});

test("the row follows the finger only while the drag is leftward; the red shows after 50 points", () => {
  // The release springs back from where the row was; one frame later it has barely moved.
  render(row(), { wrapper: AppProviders });
  drag(-25);
  settle(16);
  expect(offset()).toBeLessThan(-20);
  // Opacity grows from 0 at rest to 1 at 50 points left, so a row just short of 25 points shows
  // slightly less than 0.5.
  expect(backgroundOpacity()).toBeGreaterThan(0.4);
  expect(backgroundOpacity()).toBeLessThan(0.5);
  settle();
  // The update at 30 is ignored, so the row is still at -80 when the spring starts.
  drag(-80, 30);
  settle(16);
  expect(offset()).toBeLessThan(-70);
  expect(backgroundOpacity()).toBe(1);
});

test("the delete waits for the 200 ms slide-out; a second swipe meanwhile deletes nothing more", () => {
  render(row(), { wrapper: AppProviders });
  drag(-0.7 * SCREEN_WIDTH);
  act(() => jest.advanceTimersByTime(SLIDE_OUT_MS / 2));
  expect(onDelete).not.toHaveBeenCalled();
  drag(-0.9 * SCREEN_WIDTH);
  settle();
  expect(onDelete).toHaveBeenCalledTimes(1);
  // The key has not changed, so the row stays locked after its delete and ignores this drag too.
  drag(-0.9 * SCREEN_WIDTH);
  settle();
  expect(onDelete).toHaveBeenCalledTimes(1);
});

test("a row handed another mark is back at rest; one handed over mid slide-out still deletes its own", () => {
  const first = jest.fn();
  const second = jest.fn();
  const view = render(
    <SwipeableRow onDelete={first} resetKey="a" testID="row">
      <Text>a</Text>
    </SwipeableRow>,
    { wrapper: AppProviders },
  );
  drag(-0.7 * SCREEN_WIDTH);
  act(() => jest.advanceTimersByTime(SLIDE_OUT_MS / 2));
  // The new key runs the row's cleanup, which calls the delete stored at release. That is why
  // first runs although second is the current prop by then.
  view.rerender(
    <SwipeableRow onDelete={second} resetKey="b" testID="row">
      <Text>b</Text>
    </SwipeableRow>,
  );
  settle();
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).not.toHaveBeenCalled();
  expect(offset()).toBe(0);
  drag(-0.3 * SCREEN_WIDTH);
  settle();
  expect(offset()).toBeCloseTo(0, 0);
});

test("a press inside the row learns that the touch it ends moved the row", () => {
  // (A touch that never moves the row clears it again; the browser flow checks that tap.)
  let wasSwiped: () => boolean = () => true;
  // Hands the guard out to the test. The variable starts as a function returning true, so the
  // false expected below can only come from the row.
  function Probe() {
    wasSwiped = useSwipeGuard();
    return <Text>probe</Text>;
  }
  render(
    <SwipeableRow onDelete={onDelete} resetKey="a" testID="row">
      <Probe />
    </SwipeableRow>,
    { wrapper: AppProviders },
  );
  expect(wasSwiped()).toBe(false);
  drag(-0.2 * SCREEN_WIDTH);
  settle(16);
  expect(wasSwiped()).toBe(true);
});
