/*
 * Checks which theme is drawn for a choice, the device's appearance and the user's two picks, and
 * how stored names turn back into choices and picks. Rows use theme names, which a helper turns
 * into the table's theme objects, and results are compared by name. Stored values of the wrong
 * type or kind must read as null.
 */
import { THEMES } from "@/theme/tokens";

import {
  choiceFromName,
  DARK_THEMES,
  LIGHT_THEMES,
  pickFromName,
  resolveTheme,
  type ThemeChoice,
} from "./theme-choice";

/**
 * Throws on an unknown name, so a misspelled row fails with that name instead of passing undefined
 * on.
 */
const theme = (name: string) => {
  const found = THEMES.find((t) => t.name === name);
  if (!found) throw new Error(name);
  return found;
};

describe("resolveTheme", () => {
  // choice × the device's appearance × the light and dark picks → the theme drawn
  test.each<[ThemeChoice | string, string | null | undefined, string, string, string]>([
    ["system", "light", "Light", "Dark", "Light"],
    ["system", "dark", "Light", "Dark", "Dark"],
    ["system", "light", "Sepia", "Blue", "Sepia"],
    ["system", "dark", "Sepia", "Blue", "Blue"],
    ["system", "dark", "Light", "Gray", "Gray"],
    // Android reports nothing before the first frame, and "unspecified" when no mode is forced.
    ["system", null, "Sepia", "Gray", "Sepia"],
    ["system", undefined, "Sepia", "Gray", "Sepia"],
    ["system", "unspecified", "Sepia", "Gray", "Sepia"],
    ["Light", "dark", "Sepia", "Blue", "Light"],
    ["Dark", "light", "Sepia", "Blue", "Dark"],
    ["Sepia", "dark", "Light", "Dark", "Sepia"],
    ["Gray", null, "Light", "Dark", "Gray"],
  ])("%s on a %s device, picks %s/%s → %s", (choice, appearance, light, dark, expected) => {
    // An outright choice is returned before the appearance or picks are looked at, so "Light"
    // stays Light on a dark device. Only "system" reaches the picks, and just the exact string
    // "dark" selects the dark one.
    const resolved = resolveTheme(
      choice === "system" ? "system" : theme(choice as string),
      appearance,
      {
        lightTheme: theme(light),
        darkTheme: theme(dark),
      },
    );
    expect(resolved.name).toBe(expected);
  });
});

describe("stored names", () => {
  test.each<[unknown, string | null]>([
    ["System", "system"],
    ["Light", "Light"],
    ["Sepia", "Sepia"],
    ["Dark", "Dark"],
    ["system", null],
    ["light", null],
    ["Neon", null],
    ["", null],
    [42, null],
    [null, null],
    [undefined, null],
    [{ name: "Dark" }, null],
  ])("theme name %p reads as %p", (name, expected) => {
    // The record spells it "System" while the choice in code is "system"; the lower-case form
    // matches no theme and reads as null. The object { name: "Dark" } is compared as a whole with
    // each name, so it does not match either.
    const choice = choiceFromName(name);
    expect(choice === null || choice === "system" ? choice : choice.name).toBe(expected);
  });

  test.each<[unknown, "light" | "dark", string | null]>([
    ["Light", "light", "Light"],
    ["Sepia", "light", "Sepia"],
    ["Gray", "dark", "Gray"],
    ["Blue", "dark", "Blue"],
    ["Dark", "dark", "Dark"],
    // A pick of the wrong kind would make "System" draw dark on a light device.
    ["Dark", "light", null],
    ["Sepia", "dark", null],
    ["System", "light", null],
    ["Neon", "dark", null],
    [7, "light", null],
  ])("pick %p as the %s theme reads as %p", (name, kind, expected) => {
    // Only the list for the asked kind is searched, so "Sepia" as a dark pick gives null although
    // the theme exists.
    expect(pickFromName(name, kind)?.name ?? null).toBe(expected);
  });

  test("every theme is offered either as a light or as a dark pick, in the table's order", () => {
    // Both lists are filtered from the table, so adding, renaming or reordering a theme there
    // means updating these names.
    expect(LIGHT_THEMES.map((t) => t.name)).toEqual(["Light", "Sepia"]);
    expect(DARK_THEMES.map((t) => t.name)).toEqual(["Gray", "Blue", "Dark"]);
  });
});
