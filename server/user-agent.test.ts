/*
 * Checks how a user agent header shrinks to a browser and a system, and how that pair survives
 * being stored as text. Each row of a table becomes a test of its own that compares the whole
 * result, so a part that is not named must be exactly null. A last test covers the length limit
 * and stored text that describes no device.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { deviceFromText, deviceToText, shortenUserAgent } from "./user-agent";

describe("device descriptions", () => {
  // Each row is a header, the browser and the system. Many headers name several candidates, so the
  // rows hold the order of the patterns in place: the Edge header also contains Chrome/ and
  // Safari/, and the Android ones also say Linux.
  const cases: [string, string | null, string | null][] = [
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36",
      "Chrome",
      "Windows",
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86",
      "Edge",
      "Windows",
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Safari/605.1.15",
      "Safari",
      "macOS",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1",
      "Chrome",
      "iOS",
    ],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0", "Firefox", "Linux"],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36",
      "Chrome",
      "Linux",
    ],
    [
      "Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36",
      "Samsung Internet",
      "Android",
    ],
    [
      "Mozilla/5.0 (Linux; Android 9; KFTRWI) AppleWebKit/537.36 (KHTML, like Gecko) Silk/131.2.1 like Chrome/131.0.6778.135 Safari/537.36",
      "Silk",
      "Kindle",
    ],
    [
      "Mozilla/5.0 (X11; U; Linux armv7l like Android; en-us) AppleWebKit/531.2+ (KHTML, like Gecko) Version/5.0 Safari/533.2+ Kindle/3.0+",
      "Kindle Browser",
      "Kindle",
    ],
    [
      "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 OPR/115.0.0.0",
      "Opera",
      "ChromeOS",
    ],
    ["okhttp/4.12.0", "Mirlpage", "Android"],
    ["curl/8.5.0", null, null],
    ["", null, null],
  ];
  for (const [userAgent, browser, system] of cases) {
    it(`${userAgent || "(none)"} -> ${browser} on ${system}`, () => {
      assert.deepEqual(shortenUserAgent(userAgent), { browser, system });
    });
  }

  it("reads nothing past the start of a huge header, and stored forms round-trip", () => {
    // The 600 leading characters push both names past the 512 that are looked at; without the cut,
    // Chrome and Windows would be found.
    const padded = `${"x".repeat(600)} Chrome/1 Windows`;
    assert.deepEqual(shortenUserAgent(padded), { browser: null, system: null });
    assert.deepEqual(shortenUserAgent(undefined), { browser: null, system: null });
    const device = { browser: "Chrome", system: "Windows" };
    assert.deepEqual(deviceFromText(deviceToText(device)), device);
    // These fail at different steps: null and the empty text before parsing, "not json" in the
    // parser, and "null" after it. The list passes as an object but has neither field, and a
    // number or an empty text does not count as a name.
    for (const bad of [null, "", "not json", "[1]", '{"browser":5,"system":""}', "null"]) {
      assert.deepEqual(deviceFromText(bad), { browser: null, system: null }, String(bad));
    }
  });
});
