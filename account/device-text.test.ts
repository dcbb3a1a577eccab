/*
 * Checks the wording helpers against the app's own translation tables, so a changed translation
 * can fail here as well as changed code. The tables of rows drive deviceText and ageText, and the
 * later tests give readDevice and dateTimeText input of the wrong shape.
 */
import { translations } from "@/settings/translations";

import { ageText, dateTimeText, deviceText, readDevice } from "./device-text";

const { en, de, ja } = translations;

describe("device words", () => {
  test.each([
    [en, { browser: "Chrome", system: "Windows" }, "Chrome on Windows"],
    [de, { browser: "Chrome", system: "Windows" }, "Chrome unter Windows"],
    [ja, { browser: "Safari", system: "iOS" }, "iOS の Safari"],
    [en, { browser: "Silk", system: null }, "Silk"],
    [en, { browser: null, system: "Linux" }, "Linux"],
    [de, { browser: null, system: null }, "Unbekanntes Gerät"],
  ])("%#: %j", (t, device, text) => {
    expect(deviceText(t, device)).toBe(text);
  });

  // Fractions are dropped, not rounded: 119 / 60 is 1.98 and reads as 1 minute, and 3599 is still
  // 59 minutes. Negative and NaN ages count as 0.
  test.each([
    [0, "just now"],
    [0.9, "just now"],
    [1, "1 second ago"],
    [59, "59 seconds ago"],
    [60, "1 minute ago"],
    [119, "1 minute ago"],
    [3599, "59 minutes ago"],
    [7200, "2 hours ago"],
    [86400 * 3 + 5, "3 days ago"],
    [-20, "just now"],
    [Number.NaN, "just now"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(ageText(en, seconds)).toBe(text);
  });

  test("other languages count in their own words", () => {
    expect(ageText(de, 12)).toBe("vor 12 Sekunden");
    expect(ageText(ja, 180)).toBe("3 分前");
  });

  test("a device from the service is read field by field; anything else is no device", () => {
    expect(readDevice({ browser: "Edge", system: "Windows", extra: 1 })).toEqual({
      browser: "Edge",
      system: "Windows",
    });
    // The array passes as an object but has neither field; 3 is no string and " " trims to
    // nothing.
    for (const bad of [null, "Chrome", 5, [], { browser: 3, system: " " }]) {
      expect(readDevice(bad)).toEqual({ browser: null, system: null });
    }
  });

  test("a time that is no time reads nothing", () => {
    expect(dateTimeText("en", "not a time")).toBeNull();
    // Only the year is matched, because the rest varies with locale data and time zone.
    expect(dateTimeText("en", "2026-03-04T05:06:00.000Z")).toMatch(/2026/);
  });
});
