/*
 * Pins down how an answer or a thrown error becomes one kind of failure, and what follows from the
 * kind: whether to try again and which text the user sees. Statuses go through classifyStatus and
 * thrown values through classifyError, and both results feed isTemporary and failureText. The
 * second group covers readJson, which reports an unusable body instead of throwing, and failureOf,
 * which joins that reader to the status classifier.
 */
import {
  classifyError,
  classifyStatus,
  failureOf,
  failureText,
  isTemporary,
  readJson,
  type FailureKind,
} from "./answers";
import { AccountChanged } from "./request-owner";

describe("the failure classifier", () => {
  // 401 and 408 are picked out before the general 4xx range, and whatever is left outside 2xx and
  // 4xx, such as 0 or 304, counts as unavailable. A 429 is a plain refusal, so it is not retried.
  test.each<[number, FailureKind | null, boolean]>([
    [200, null, false],
    [204, null, false],
    [401, "unauthorized", false],
    [408, "timeout", true],
    [400, "refused", false],
    [403, "refused", false],
    [404, "refused", false],
    [405, "refused", false],
    [409, "refused", false],
    [413, "refused", false],
    [429, "refused", false],
    [500, "unavailable", true],
    [502, "unavailable", true],
    [503, "unavailable", true],
    [0, "unavailable", true],
    [304, "unavailable", true],
  ])("status %i is %p (try again later: %p)", (status, kind, temporary) => {
    const failure = classifyStatus(status);
    expect(failure?.kind ?? null).toBe(kind);
    // A success has no failure to ask about, so the third value of the 2xx rows is not checked.
    if (failure) expect(isTemporary(failure)).toBe(temporary);
  });

  // Timeouts are recognised by the error's name and not its class, so a plain Error given that
  // name is enough. A thrown string or undefined has no such name and falls through to no-answer.
  test.each<[string, unknown, FailureKind]>([
    ["a network failure", new TypeError("Network request failed"), "no-answer"],
    ["an aborted request", Object.assign(new Error("aborted"), { name: "AbortError" }), "timeout"],
    ["a timed-out request", Object.assign(new Error("late"), { name: "TimeoutError" }), "timeout"],
    ["something thrown that is no error", "boom", "no-answer"],
    ["nothing at all", undefined, "no-answer"],
  ])("a request that throws %s is %p, to be tried again later", (_name, error, kind) => {
    const failure = classifyError(error);
    expect(failure.kind).toBe(kind);
    expect(isTemporary(failure)).toBe(true);
  });

  test("a request not sent because another account is signed in is no failure to try again", () => {
    const failure = classifyError(new AccountChanged());
    expect(failure).toEqual({ kind: "account-changed" });
    expect(isTemporary(failure)).toBe(false);
    // This kind carries no error text, so the screen's own text is shown.
    expect(failureText(failure, "Failed to save link.")).toBe("Failed to save link.");
  });

  test.each<[string, unknown, string]>([
    ["a refusal's error", { error: "Daily limit reached" }, "Daily limit reached"],
    ["a blank error", { error: "  " }, "fallback"],
    ["an error that is no text", { error: { code: 1 } }, "fallback"],
    ["no error", { detail: "x" }, "fallback"],
    ["a body that is a list", ["error"], "fallback"],
  ])("the text shown for %s", (_name, body, text) => {
    // A 429 always yields a failure, which makes the non-null assertion hold. Only an error that
    // is non-blank text in a plain object replaces the fallback.
    expect(failureText(classifyStatus(429, body)!, "fallback")).toBe(text);
  });

  test("a failing service's own text is shown too; no answer has none", () => {
    expect(failureText(classifyStatus(503, { error: "Down for upkeep" })!, "x")).toBe(
      "Down for upkeep",
    );
    // A no-answer failure does have an error field, but it holds the thrown object and not a text,
    // so it is passed over.
    expect(failureText(classifyError(new Error("offline")), "x")).toBe("x");
  });
});

describe("the JSON reader", () => {
  // The text "null" is valid JSON, so callers must go by the json flag and not by whether the
  // value is empty.
  test.each<[string, string, unknown]>([
    ["an object", '{"a":1}', { a: 1 }],
    ["a list", "[1]", [1]],
    ["null", "null", null],
  ])("reads %s", async (_name, text, value) => {
    expect(await readJson(new Response(text))).toEqual({ json: true, value });
  });

  test.each([
    ["HTML", "<html>Bad gateway</html>"],
    ["cut-off JSON", '{"data": [1, 2'],
    ["an empty body", ""],
    ["white space", "  \n"],
  ])("tells %s apart, and never throws", async (_name, text) => {
    expect(await readJson(new Response(text))).toEqual({ json: false });
  });

  test("a body that cannot be read counts as not JSON", async () => {
    const response = new Response("{}");
    // Reading uses the body up, so the second read inside readJson fails and is caught there.
    await response.text();
    expect(await readJson(response)).toEqual({ json: false });
  });

  test("a refusal keeps its JSON body for the logs; one that is not JSON has none", async () => {
    expect(await failureOf(new Response('{"error":"No"}', { status: 403 }))).toEqual({
      kind: "refused",
      status: 403,
      error: "No",
      body: { error: "No" },
    });
    // Without a readable body the status alone decides the kind, and neither an error nor a body
    // is added.
    expect(await failureOf(new Response("<html>", { status: 403 }))).toEqual({
      kind: "refused",
      status: 403,
    });
  });
});
