/*
 * Replaces Alert.alert with a mock that keeps the options showDialog hands over, then calls
 * onDismiss by hand, as the back gesture would, and compares which buttons ran.
 */
import { Alert, type AlertButton, type AlertOptions } from "react-native";

import { showDialog } from "./dialogs";

// The phone's back gesture closes a dialog (Android's Alert is not cancelable unless asked).
describe("dialogs on the phone", () => {
  let options: AlertOptions | undefined;
  beforeEach(() => {
    jest
      .spyOn(Alert, "alert")
      .mockImplementation((_t, _m, _b?: AlertButton[], o?: AlertOptions) => {
        options = o;
      });
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [
      "a question: its cancel button",
      [{ text: "Cancel", style: "cancel" }, { text: "Delete" }],
      ["Cancel"],
    ],
    ["a notice: its only button", [{ text: "OK" }], ["OK"]],
    ["a choice without a way out: none", [{ text: "Camera" }, { text: "Library" }], []],
  ] as const)("the back gesture closes it and runs %s", (_, buttons, ran) => {
    // Each onPress records its own text, so an empty list means no button ran: Camera and Library
    // are two buttons and neither is a cancel button.
    const pressed: string[] = [];
    showDialog(
      "Question",
      undefined,
      buttons.map((b) => ({ ...b, onPress: () => pressed.push(b.text) })),
    );
    expect(options?.cancelable).toBe(true);
    options?.onDismiss?.();
    expect(pressed).toEqual(ran);
  });
});
