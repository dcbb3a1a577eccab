/*
 * Pins down the text helpers of the sign-in flow with input and output tables: trimming a service
 * message, choosing the path to land on, and wording a route error.
 */
import { translations } from "@/settings/translations";

import { formatAuthError, requestedTarget, routeErrorMessage, safeTarget } from "./auth-messages";

describe("formatAuthError", () => {
  // The cut runs through the last "]" of the first line plus the white space after it, so "[a]
  // middle [b] rest" gives "rest". A leading blank or an unclosed first line leaves the message
  // whole.
  test.each([
    ["[BAD_REQUEST] Invalid email or password", "Invalid email or password"],
    ["[a] middle [b] rest", "rest"],
    ["[tag]", ""],
    ["[tag]\n\n  next line", "next line"],
    ["[no close\n] later", "[no close\n] later"],
    ["plain message", "plain message"],
    [" [tag] leading blank", " [tag] leading blank"],
    ["", ""],
    ["[x]y", "y"],
  ])("%j becomes %j", (input, expected) => {
    expect(formatAuthError(input)).toBe(expected);
  });
});

describe("sign-in target", () => {
  // In a list the first value decides even when empty: `["", "/m/1"]` gives "/", not "/m/1".
  test.each([
    [undefined, "/"],
    ["", "/"],
    [["", "/m/1"], "/"],
    [["/m/1", "/m/2"], "/m/1"],
    ["/m/abc", "/m/abc"],
  ])("requested target of %j is %j", (next, expected) => {
    expect(requestedTarget(next)).toBe(expected);
  });

  // A refused target is replaced by "/" as a whole, never repaired.
  test.each([
    ["/", "/"],
    ["/m/abc", "/m/abc"],
    ["/m/abc?x=1#y", "/m/abc?x=1#y"],
    ["/tools", "/tools"],
    ["m/abc", "/"],
    ["https://evil.example/", "/"],
    ["//evil.example", "/"],
    ["/\\evil.example", "/"],
    ["/\t/evil.example", "/"],
    ["/\n/evil.example", "/"],
    ["/ /x", "/"],
    ["/m/\u0000", "/"],
    ["javascript:alert(1)", "/"],
    ["", "/"],
  ])("%j lands on %j", (target, expected) => {
    expect(safeTarget(target)).toBe(expected);
  });
});

test("route error messages", () => {
  const { en, ja } = translations;
  expect(routeErrorMessage(en, "email_not_found")).toMatch(
    /^Facebook did not provide an email address/,
  );
  expect(routeErrorMessage(en, "access_denied")).toBe("Authentication failed: access_denied");
  expect(routeErrorMessage(ja, "access_denied")).toBe("認証に失敗しました: access_denied");
  // The parameter is shown as written, never read as a replacement pattern.
  expect(routeErrorMessage(en, "$&$'")).toBe("Authentication failed: $&$'");
});
