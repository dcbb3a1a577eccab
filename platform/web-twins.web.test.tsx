/*
 * Exercises the browser versions of the secure store and the dialogs. The store test writes
 * through both the immediate and the async call, then looks for traces in reads, web storage and
 * cookies. The dialog tests mount a host in a fresh React root, queue dialogs from outside the
 * tree with showDialog, and unmount the root at the end so that a later test does not share the
 * document with a second live host.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";

import { DialogHost, showDialog } from "./dialogs";
import { secureStorage } from "./secure-store";

// These twins run in the browser build, so they are rendered with react-dom into jsdom.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("secure store in the browser", () => {
  test("keeps nothing anywhere a script can read", async () => {
    secureStorage.setItem("mirl_cookie", '{"mirl.session_token":{"value":"secret"}}');
    await secureStorage.setItemAsync("mirl_session_data", '{"session":{"token":"secret"}}');
    expect(secureStorage.getItem("mirl_cookie")).toBeNull();
    expect(await secureStorage.getItemAsync("mirl_session_data")).toBeNull();
    // Counting entries, not looking up the two keys, also catches a value stored under a changed
    // name.
    expect(window.localStorage.length).toBe(0);
    expect(window.sessionStorage.length).toBe(0);
    expect(document.cookie).toBe("");
  });
});

describe("dialogs in the browser", () => {
  const pressText = (text: string) => {
    // The text must match in full, and the first match in the whole document wins, so two open
    // buttons with equal text could not be told apart.
    const node = [...document.querySelectorAll('[role="button"]')].find(
      (el) => el.textContent === text,
    );
    if (!node) throw new Error(`no button ${text}`);
    act(() => (node as HTMLElement).click());
  };

  test("the host draws queued dialogs one at a time and runs the pressed button", () => {
    const container = document.createElement("div");
    document.body.appendChild(container);
    const root = createRoot(container);
    act(() => root.render(<DialogHost />));

    const onDelete = jest.fn();
    act(() => {
      showDialog("Delete?", "This cannot be undone.", [
        { text: "Cancel", style: "cancel" },
        { text: "Delete", style: "destructive", onPress: onDelete },
      ]);
      // Queued while the first dialog is open, and without buttons: the "OK" pressed below comes
      // from the dialogs module itself.
      showDialog("Error", "Second dialog");
    });
    // The host draws in a modal layer of the page's body, above any other layer.
    const shown = () => document.body.textContent;
    expect(shown()).toContain("Delete?");
    expect(shown()).not.toContain("Second dialog");

    pressText("Delete");
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(shown()).toContain("Second dialog");

    pressText("OK");
    expect(shown()).toBe("");
    act(() => root.unmount());
  });

  // The last column is the text of the button Escape must run, or null for none. With Camera and
  // Library there is neither a cancel button nor a single one, so the dialog must close with
  // nothing pressed.
  test.each([
    [
      "a question runs its cancel button",
      [
        { text: "Cancel", style: "cancel" },
        { text: "Delete", style: "destructive" },
      ],
      "Cancel",
    ],
    ["a notice runs its only button", [{ text: "OK" }], "OK"],
    ["a choice without a way out runs none", [{ text: "Camera" }, { text: "Library" }], null],
  ] as const)("Escape closes the dialog on top: %s", (_, buttons, ran) => {
    const container = document.createElement("div");
    document.body.appendChild(container);
    const root = createRoot(container);
    act(() => root.render(<DialogHost />));
    const pressed: string[] = [];
    act(() =>
      showDialog(
        "Question",
        undefined,
        buttons.map((b) => ({ ...b, onPress: () => pressed.push(b.text) })),
      ),
    );
    const dialog = () => document.querySelector('[role="dialog"]');
    expect(dialog()?.getAttribute("aria-label")).toBe("Question");
    act(() => {
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(dialog()).toBeNull();
    // Comparing the whole list also proves that the button ran once and no other ran with it.
    expect(pressed).toEqual(ran === null ? [] : [ran]);
    act(() => root.unmount());
  });
});
