import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { act } from "react";

import { domPagePerTest } from "@/test-support/dom-page";

import { Glyph } from "./row-elements";

// The row's icon as a plain text in the icon font, rendered with react-dom into jsdom; the font
// loads behind a gate the test opens.

let mockFontLoaded = false;
let openGate: () => void = () => {};
// One load for every caller, as the font module has.
const fontLoad = new Promise<void>((resolve) => {
  openGate = () => {
    mockFontLoaded = true;
    resolve();
  };
});
const mockLoadAsync = jest.fn(() => fontLoad);
jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  isLoaded: () => mockFontLoaded,
  loadAsync: (...args: unknown[]) => mockLoadAsync(...(args as [])),
}));

const page = domPagePerTest();

const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

test("until the icon font is loaded a glyph is an empty text that loads it, then draws", async () => {
  act(() =>
    page.root.render(
      <>
        <Glyph name="delete-outline" size={22} color="white" />
        <Glyph name="offline-pin" size={14} color="red" label="Kept" testID="kept" />
      </>,
    ),
  );
  const [first, second] = [...page.container.children] as HTMLElement[];
  expect(page.container.textContent).toBe("");
  expect(first.className).toBe("mp-row-t");
  expect(mockLoadAsync).toHaveBeenCalledWith(MaterialIcons.font);

  await act(async () => openGate());
  const [icon, kept] = [...page.container.children] as HTMLElement[];
  expect(icon.textContent).toBe(glyph("delete-outline"));
  expect(icon.style.fontSize).toBe("22px");
  expect(icon.getAttribute("role")).toBeNull();
  expect(icon.getAttribute("aria-label")).toBeNull();
  expect(kept.textContent).toBe(glyph("offline-pin"));
  expect([kept.getAttribute("role"), kept.getAttribute("aria-label")]).toEqual(["img", "Kept"]);
  expect(kept.getAttribute("data-testid")).toBe("kept");
  expect(second).not.toBe(kept);

  // Loaded once, a glyph draws at once and asks for the font no more.
  mockLoadAsync.mockClear();
  act(() => page.root.render(<Glyph name="format-quote" size={14} color="black" />));
  expect(page.container.textContent).toBe(glyph("format-quote"));
  expect(mockLoadAsync).not.toHaveBeenCalled();
});

test("the icon font's face is named in the glyph's class", () => {
  const rules = document.getElementById("mp-row-rules")!.textContent!;
  expect(rules).toContain(`.mp-row-icon{font-family:${MaterialIcons.getFontFamily()};`);
});
