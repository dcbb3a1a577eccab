import { View } from "react-native";

import type { GestureRoot as Native, GestureRootProps } from "./gesture-root";

// The browser's gestures go through React Native Web's responder system, which needs no root:
// the gesture library and its animation runtime stay out of the web build.
export const GestureRoot = (({ children, style }: GestureRootProps) => (
  <View style={style}>{children}</View>
)) satisfies typeof Native;
