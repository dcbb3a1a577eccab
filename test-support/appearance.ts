import { act } from "@testing-library/react-native";
import { DeviceEventEmitter } from "react-native";

type AppearanceFake = { __state: { colorScheme: string | null } };

/**
 * Switches the fake device between light and dark, as the user does in the system settings:
 * the appearance the app reads next, and the change event the system sends to the open app.
 */
export function setDeviceAppearance(colorScheme: "light" | "dark") {
  const fake: AppearanceFake = jest.requireMock(
    "react-native/Libraries/Utilities/NativeAppearance",
  );
  fake.__state.colorScheme = colorScheme;
  act(() => {
    DeviceEventEmitter.emit("appearanceChanged", { colorScheme });
  });
}
