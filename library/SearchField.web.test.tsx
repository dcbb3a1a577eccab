/*
 * Checks the search field and its button against a real search text, with no mock between them.
 * Typing has to reach the search text, and setting the search text has to reach the element, so
 * the first test goes both ways in turn. The others cover losing the focus and pressing the
 * button.
 */
import { act } from "react";
import { Keyboard } from "react-native";

import { domPagePerTest } from "@/test-support/dom-page";

import { createSearchText, type SearchText } from "./search-text";
import { FieldButton, SearchField } from "./SearchField";

// The browser's search field holds its own text: what the user types reaches the search text,
// and a text set elsewhere reaches the field.

jest.mock("expo-font", () => ({ ...jest.requireActual("expo-font"), isLoaded: () => true }));

const page = domPagePerTest();

function draw(search: SearchText) {
  act(() =>
    page.root.render(
      <SearchField
        search={search}
        placeholder="Search"
        placeholderTextColor="#5f6368"
        color="#333333"
        label="Search"
        testID="inbox.search"
      />,
    ),
  );
  return page.container.querySelector<HTMLInputElement>('[data-testid="inbox.search"]')!;
}

/** Types the text into the field as the browser does: its value changes, then its input event. */
function type(field: HTMLInputElement, text: string) {
  // React puts its own value setter on the element to remember the last value. Assigning
  // field.value would go through it, and the input event would then look like no change and be
  // dropped. The prototype's setter goes round that.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setValue.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

test("the field starts with the search text, sets it as typed, and shows a text set elsewhere", () => {
  const search = createSearchText("har");
  const field = draw(search);
  expect(field.value).toBe("har");
  expect(field.getAttribute("aria-label")).toBe("Search");

  type(field, "harb");
  expect(search.get()).toBe("harb");

  act(() => search.set("")); // the clear button
  expect(field.value).toBe("");
  // Typing after a clear shows that the text written from outside did not cut the field off from
  // later changes.
  type(field, "q");
  expect(search.get()).toBe("q");
});

test("Enter and the keyboard's dismissal (a wheel turn over the list) take the focus from the field", async () => {
  const field = draw(createSearchText());
  act(() => field.focus());
  expect(document.activeElement).toBe(field);
  // Dismissal finds the field through the focused node that its focus handler recorded, so the
  // focus has to come first.
  act(() => Keyboard.dismiss());
  expect(document.activeElement).not.toBe(field);

  act(() => field.focus());
  act(() => {
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  });
  // The field gives up its focus in a zero-delay timer. This later timer runs after that one, so
  // the check does not come too early.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(document.activeElement).not.toBe(field);
});

test("the field's button is a button with its name, pressed by a click", () => {
  const onPress = jest.fn();
  act(() =>
    page.root.render(
      <FieldButton onPress={onPress} icon="close" color="#5f6368" label="Clear" testID="clear" />,
    ),
  );
  const button = page.container.querySelector<HTMLButtonElement>('[data-testid="clear"]')!;
  expect(button.tagName).toBe("BUTTON");
  expect(button.getAttribute("aria-label")).toBe("Clear");
  act(() => button.click());
  expect(onPress).toHaveBeenCalledTimes(1);
});
