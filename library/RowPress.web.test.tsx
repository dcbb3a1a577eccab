/*
 * Checks the row's press target and its Delete button by drawing them into a page and sending DOM
 * events at them. The draw helpers render and return the element, the Send helpers build the
 * events, and the tables pair an event with the number of calls it should cause. The mocks are
 * shared between tests, so their counts are cleared before each one.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { act } from "react";
import { StyleSheet, Text } from "react-native";

import { domPagePerTest } from "@/test-support/dom-page";

import { RowDeleteButton } from "./RowDeleteButton";
import { RowPress } from "./RowPress";

// The browser build's press targets, rendered with react-dom into jsdom and worked with the
// page's own events, as a browser sends them.

// The icon font counts as loaded: its file has no place in jsdom.
jest.mock("expo-font", () => ({ ...jest.requireActual("expo-font"), isLoaded: () => true }));

/**
 * The dimmed opacity is the value the pressing test looks for, so the two must change together.
 */
const styles = StyleSheet.create({ row: { padding: 16 }, dimmed: { opacity: 0.7 } });
const onPress = jest.fn();
const page = domPagePerTest();

beforeEach(() => {
  onPress.mockClear();
});

/**
 * The cast hides a missing element: an unknown id gives null, and the test fails where the result
 * is first used.
 */
const byTestId = (id: string) =>
  page.container.querySelector(`[data-testid="${id}"]`) as HTMLElement;

/**
 * A second call within a test updates the row already on the page, so checks on the enabled row
 * must come before the disabled draw.
 */
function drawRow(disabled = false) {
  act(() =>
    page.root.render(
      <RowPress
        onPress={onPress}
        disabled={disabled}
        label="Harbour notes, 2 May"
        testID="row"
        style={styles.row}
        pressedStyle={styles.dimmed}
      >
        <Text testID="row.text">Harbour notes</Text>
      </RowPress>,
    ),
  );
  return byTestId("row");
}

type Send = (target: HTMLElement) => void;
/**
 * React listens at the root, so an event that did not bubble would never reach the handlers.
 */
const click: Send = (target) =>
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * Sends a keydown alone. jsdom does not turn it into a click, so a counted press comes from the
 * component's own key handler.
 */
const key =
  (name: string, repeat = false): Send =>
  (target) =>
    target.dispatchEvent(
      new KeyboardEvent("keydown", { key: name, repeat, bubbles: true, cancelable: true }),
    );

describe("the browser's row press target", () => {
  test("is a focusable button named by its label; a disabled one says so and leaves the tab order", () => {
    const row = drawRow();
    expect(row.getAttribute("role")).toBe("button");
    expect(row.getAttribute("aria-label")).toBe("Harbour notes, 2 May");
    expect(row.tabIndex).toBe(0);
    expect(row.getAttribute("aria-disabled")).not.toBe("true");
    const disabled = drawRow(true);
    expect(disabled.getAttribute("aria-disabled")).toBe("true");
    expect(disabled.tabIndex).toBe(-1);
  });

  // Each entry holds a name, the expected presses, the event and the test id it is sent to. The
  // first two fill %s and %d in the title.
  test.each<[string, number, Send, "row" | "row.text"]>([
    ["a click on the row", 1, click, "row"],
    ["a click on its text", 1, click, "row.text"],
    ["Enter on the focused row", 1, key("Enter"), "row"],
    ["Space on the focused row", 1, key(" "), "row"],
    ["Enter held down (its repeats)", 0, key("Enter", true), "row"],
    ["another key", 0, key("a"), "row"],
    // A key meant for something inside the row is not the row's.
    ["Enter from inside the row", 0, key("Enter"), "row.text"],
  ])("%s presses it %d time(s); a disabled row never", (_name, times, send, target) => {
    drawRow();
    act(() => send(byTestId(target)));
    expect(onPress).toHaveBeenCalledTimes(times);
    // Forgets the enabled row's presses, or the check on the disabled row would count them.
    onPress.mockClear();
    drawRow(true);
    act(() => send(byTestId(target)));
    expect(onPress).not.toHaveBeenCalled();
  });

  test("Space does not scroll the page: the key is taken", () => {
    const row = drawRow();
    // Must be cancelable, since preventDefault does nothing to an event that is not.
    const event = new KeyboardEvent("keydown", { key: " ", bubbles: true, cancelable: true });
    act(() => void row.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
  });

  test("is dimmed while the main button holds it down, and again plain once let go", () => {
    const row = drawRow();
    const opacity = () => getComputedStyle(row).opacity;
    const plain = opacity();
    // Built from a MouseEvent, which carries the button but has no pointerId, so that is added by
    // hand. It starts at the text and bubbles up to the row.
    const pointer = (type: string, button = 0) => {
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, button });
      Object.defineProperty(event, "pointerId", { value: 1 });
      act(() => void byTestId("row.text").dispatchEvent(event));
    };
    // Button 2 is the right one. It goes first, while the row is still plain, so a wrongly dimmed
    // row would show.
    pointer("pointerdown", 2);
    expect(opacity()).toBe(plain);
    pointer("pointerdown");
    expect(opacity()).toBe("0.7");
    pointer("pointerup");
    expect(opacity()).toBe(plain);
  });
});

describe("the browser's row Delete button", () => {
  const onDelete = jest.fn();
  beforeEach(() => onDelete.mockClear());

  function drawButton() {
    act(() =>
      page.root.render(<RowDeleteButton title="Harbour notes" onDelete={onDelete} testID="del" />),
    );
    return byTestId("del");
  }

  test("is in the tab order, named for its mark, and draws its content only while focused", () => {
    const button = drawButton();
    expect(button.getAttribute("role")).toBe("button");
    expect(button.tabIndex).toBe(0);
    expect(button.getAttribute("aria-label")).toBe("Delete Harbour notes");
    expect(button.textContent).toBe("");
    act(() => button.focus());
    // The icon is a character of the icon font, so it counts as text and stands before the word.
    const icon = String.fromCodePoint(Number(MaterialIcons.glyphMap["delete-outline"]));
    expect(button.textContent).toBe(`${icon}Delete`);
    act(() => button.blur());
    expect(button.textContent).toBe("");
  });

  test.each<[string, number, Send]>([
    ["a click", 1, click],
    ["Enter", 1, key("Enter")],
    ["Space", 1, key(" ")],
    ["Enter held down (its repeats)", 0, key("Enter", true)],
    ["another key", 0, key("Tab")],
  ])("%s deletes %d time(s)", (_name, times, send) => {
    // The button is not focused here: the events go straight to it, and its handlers do not depend
    // on the focus.
    const button = drawButton();
    act(() => send(button));
    expect(onDelete).toHaveBeenCalledTimes(times);
  });
});
