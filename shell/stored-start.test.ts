/*
 * Runs `findStoredAccount` against a device made of a plain table of entries and compares the
 * account id it answers, or null. A row passes only when list, owner and last account agree and no
 * sign-out waits.
 */
import { OWNER_KEY, STORAGE_KEYS } from "@/store/cache";

import { findStoredAccount, LAST_ACCOUNT_KEY } from "./stored-start";

/**
 * A key left out of `entries` reads as null, which stands for nothing stored; an empty string
 * stays one, since `??` replaces only null and undefined.
 */
function device(entries: Record<string, string>, signOutWaits = false) {
  return {
    read: async (key: string) => entries[key] ?? null,
    signOutWaits: async () => signOutWaits,
  };
}

/**
 * The cursor is what counts here: `findStoredAccount` takes its presence as the sign of a stored
 * list and never reads the list.
 */
const LIST = { [STORAGE_KEYS.bookmarks]: "[]", [STORAGE_KEYS.cursor]: "0" };

describe("findStoredAccount", () => {
  test.each([
    [
      "the last account's stored list",
      { ...LIST, [OWNER_KEY]: "u1", [LAST_ACCOUNT_KEY]: "u1" },
      false,
      "u1",
    ],
    [
      "a list another account left",
      { ...LIST, [OWNER_KEY]: "u2", [LAST_ACCOUNT_KEY]: "u1" },
      false,
      null,
    ],
    ["a list with no owner recorded", { ...LIST, [LAST_ACCOUNT_KEY]: "u1" }, false, null],
    ["an empty owner entry", { ...LIST, [OWNER_KEY]: "", [LAST_ACCOUNT_KEY]: "" }, false, null],
    ["no account signed in last", { ...LIST, [OWNER_KEY]: "u1" }, false, null],
    [
      "no stored list, only tags",
      { [STORAGE_KEYS.tags]: "[]", [OWNER_KEY]: "u1", [LAST_ACCOUNT_KEY]: "u1" },
      false,
      null,
    ],
    [
      "a sign-out that waits for the service",
      { ...LIST, [OWNER_KEY]: "u1", [LAST_ACCOUNT_KEY]: "u1" },
      true,
      null,
    ],
    ["nothing at all", {}, false, null],
  ])("%s", async (_name, entries, signOutWaits, expected) => {
    expect(await findStoredAccount(device(entries, signOutWaits))).toBe(expected);
  });
});
