/*
 * Checks the steps of the reader's font size, line spacing and side padding as plain functions,
 * without rendering a screen. The walk helper feeds each result into the next step, so one row can
 * show the way to a limit and what a further press does once there.
 */
import { stepFontSize, stepLineSpacing, stepWidth } from "./appearance";

const walk = (step: (value: number, by: number) => number, from: number, by: number, n: number) => {
  const seen: number[] = [];
  let value = from;
  for (let i = 0; i < n; i++) seen.push((value = step(value, by)));
  return seen;
};

describe("appearance steps stop at their limits", () => {
  // The width step works against its sign: from 16, plus takes off 8 to give 8, then 0, and the
  // next result of -8 is held at 0.
  test.each([
    ["font size 60 and plus", stepFontSize, 60, 2, [60]],
    ["font size 12 and minus", stepFontSize, 12, -2, [12]],
    ["font size 58 and plus twice", stepFontSize, 58, 2, [60, 60]],
    ["width 0 and plus", stepWidth, 0, 1, [0]],
    ["width 64 and minus", stepWidth, 64, -1, [64]],
    ["width from 0, minus", stepWidth, 0, -1, [8, 16, 24, 32, 40, 48, 56, 64, 64]],
    ["width from 16, plus", stepWidth, 16, 1, [8, 0, 0]],
  ])("%s", (_, step, from, by, expected) => {
    expect(walk(step, from, by, expected.length)).toEqual(expected);
  });

  test("line spacing steps in binary floating point, unrounded, within 1 and 2.4", () => {
    const down = walk(stepLineSpacing, 1.6, -0.2, 5);
    expect(down.slice(0, 2)).toEqual([1.4000000000000001, 1.2000000000000002]);
    // The third step lands a hair above 1, so the clamp leaves it alone; the fourth would be about
    // 0.8 and is raised to exactly 1.
    expect(down[2]).toBeGreaterThan(1);
    expect(down[2]).toBeCloseTo(1, 10);
    expect(down.slice(3)).toEqual([1, 1]);
    const up = walk(stepLineSpacing, 1.6, 0.2, 5);
    expect(up.slice(0, 3).map((v) => v.toFixed(10))).toEqual([
      "1.8000000000",
      "2.0000000000",
      "2.2000000000",
    ]);
    expect(up.slice(3)).toEqual([2.4, 2.4]);
  });
});
