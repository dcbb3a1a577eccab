import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { act } from "react";
import { Pressable, Text } from "react-native";

import { domPagePerTest } from "@/test-support/dom-page";

// The browser build's row, rendered with react-dom into jsdom and dragged with the mouse as in
// the browser: React Native Web's responder system reads the document's mouse events. Under
// test, React Native Web runs every animation to its end at once, so these cases check where a
// drag leaves the row and what it deletes; the slide-out's timing is the phone row's test's.

// The icon font counts as loaded: its file has no place in jsdom.
jest.mock("expo-font", () => ({ ...jest.requireActual("expo-font"), isLoaded: () => true }));

// jsdom lays nothing out: the page is given a phone's width before the row reads it.
Object.defineProperty(document.documentElement, "clientWidth", { value: 412, configurable: true });
const { DELETE_THRESHOLD, SCREEN_WIDTH, useSwipeGuard } =
  require("./swipe") as typeof import("./swipe");
const { SwipeableRow } = require("./SwipeableRow") as typeof import("./SwipeableRow");

const onDelete = jest.fn();
const onPress = jest.fn();
const page = domPagePerTest();

function Content() {
  const wasSwiped = useSwipeGuard();
  return (
    <Pressable
      onPress={() => {
        if (!wasSwiped()) onPress();
      }}
    >
      <Text>row text</Text>
    </Pressable>
  );
}

function draw(resetKey = "a") {
  act(() =>
    page.root.render(
      <SwipeableRow onDelete={onDelete} resetKey={resetKey} testID="row">
        <Content />
      </SwipeableRow>,
    ),
  );
}

const byTestId = (id: string) => page.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const content = () => page.container.querySelector('[data-testid="row.content"]') as HTMLElement;
const offset = () => {
  const match = /translateX\((-?[\d.]+)px\)/.exec(content().style.transform);
  return match ? Number(match[1]) : 0;
};

/** The innermost element under the pointer: the row's text. */
const text = () =>
  [...page.container.querySelectorAll("div")].find(
    (el) => el.textContent === "row text" && !el.children.length,
  )!;

/** One event of the pointer, with the mouse event that the browser sends along with it. */
function send(type: "down" | "move" | "up", x: number, target: EventTarget = text()) {
  // The primary button, held down from the press until the release.
  const buttons = type === "up" ? 0 : 1;
  const init = { bubbles: true, cancelable: true, clientX: x, clientY: 10, button: 0, buttons };
  const pointer = new MouseEvent(`pointer${type}`, init);
  Object.defineProperties(pointer, { pointerId: { value: 1 }, pointerType: { value: "mouse" } });
  const mouse = new MouseEvent(`mouse${type}`, init);
  Object.defineProperties(mouse, { pageX: { value: x }, pageY: { value: 10 } });
  act(() => {
    target.dispatchEvent(pointer);
    target.dispatchEvent(mouse);
  });
}

/** Presses at x = 300, moves through the given offsets and releases at the last one. */
function drag(...moves: number[]) {
  const start = 300;
  send("down", start);
  for (const dx of moves) {
    // Several small steps, as a hand moves.
    for (let step = 1; step <= 4; step++) send("move", start + (dx * step) / 4);
  }
  const end = start + moves[moves.length - 1];
  send("up", end);
  // The browser ends a press or a drag with a click where the button was let go.
  act(() => {
    text().dispatchEvent(
      new MouseEvent("click", { bubbles: true, cancelable: true, clientX: end }),
    );
  });
}

describe("the browser's swipe row", () => {
  beforeEach(() => {
    jest.useFakeTimers();
    onDelete.mockClear();
    onPress.mockClear();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  test("the threshold is half the width to the left", () => {
    expect(SCREEN_WIDTH).toBe(412);
    expect(DELETE_THRESHOLD).toBe(-SCREEN_WIDTH / 2);
  });

  test.each([
    ["49 % to the left springs back", [-0.49 * SCREEN_WIDTH], 0, 0],
    ["51 % to the left slides out and deletes once", [-0.51 * SCREEN_WIDTH], -SCREEN_WIDTH, 1],
    [
      "past half, then back to a third, springs back: the release decides",
      [-0.6 * SCREEN_WIDTH, -SCREEN_WIDTH / 3],
      0,
      0,
    ],
    ["to the right does not move the row", [0.4 * SCREEN_WIDTH], 0, 0],
  ])("%s", (_name, moves, rest, deletes) => {
    draw();
    drag(...moves);
    expect(offset()).toBeCloseTo(rest, 0);
    expect(onDelete).toHaveBeenCalledTimes(deletes);
    // The click that ends a drag never presses the row.
    expect(onPress).not.toHaveBeenCalled();
  });

  test("a row handed another mark after a slide-out is back at rest, and the old mark is deleted once", () => {
    draw("a");
    drag(-0.7 * SCREEN_WIDTH);
    expect(offset()).toBeCloseTo(-SCREEN_WIDTH, 0);
    draw("b");
    expect(offset()).toBe(0);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  test("a move within the activation distance stays a press", () => {
    draw();
    drag(-6);
    act(() => jest.advanceTimersByTime(1000));
    expect(offset()).toBe(0);
    expect(onDelete).not.toHaveBeenCalled();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test("at rest the row is two plain boxes around its content; the red background shows only while moved", () => {
    draw();
    const row = byTestId("row")!;
    expect(row.className.split(" ")).toEqual(["mp-row-v", "mp-row-swipe"]);
    expect(content().parentElement).toBe(row);
    expect(content().className.split(" ")).toEqual(["mp-row-v", "mp-row-swipe-content"]);
    expect(byTestId("row.background")).toBeNull();

    send("down", 300);
    for (let step = 1; step <= 4; step++) send("move", 300 - 20 * step);
    const background = byTestId("row.background")!;
    const icon = String.fromCodePoint(Number(MaterialIcons.glyphMap["delete-outline"]));
    expect(background.textContent).toBe(icon);
    expect(offset()).toBe(-80);

    send("up", 220);
    act(() => jest.advanceTimersByTime(1000));
    expect(offset()).toBe(0);
    expect(byTestId("row.background")).toBeNull();
  });
});
