/*
 * Checks the hint's arithmetic with plain numbers and no rendering: the tab's position read from
 * the navigator state feeds the centre, and the text's left edge is worked out from a centre.
 */
import { addTabPosition, HINT_EDGE, hintTextLeft, tabCentre } from "./add-hint";

describe("the add hint's place", () => {
  // Two tabs, the add tab second: its centre at three quarters of the width at every width.
  test.each([360, 412, 800])("the arrow stands over the add tab's centre at %i px", (width) => {
    const position = addTabPosition({ routes: [{ name: "index" }, { name: "add" }] });
    expect(position).toEqual({ count: 2, index: 1 });
    expect(tabCentre(width, position!.count, position!.index)).toBe(width * 0.75);
  });

  // Third row of numbers traced: 309 - 240 / 2 = 189 would overrun the right edge, so the limit
  // 412 - 16 - 240 = 156 wins.
  test.each([
    ["centred on the tab when it fits", 309, 100, 412, 259],
    ["pulled back inside the right edge", 309, 240, 412, 412 - HINT_EDGE - 240],
    ["never past the left edge", 40, 120, 412, HINT_EDGE],
    ["a text wider than the screen starts at the left edge", 270, 400, 360, HINT_EDGE],
  ])("the text is %s", (_, centre, textWidth, width, left) => {
    expect(hintTextLeft(centre, textWidth, width)).toBe(left);
  });

  test.each([
    ["no navigator state", undefined],
    ["a stack without an add tab", { routes: [{ name: "index" }, { name: "tools" }] }],
  ])("%s: no add tab to point at", (_, state) => {
    expect(addTabPosition(state)).toBeNull();
  });
});
