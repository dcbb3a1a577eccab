import type { ReactNode } from "react";
import { View } from "react-native";

/** The box that holds an inbox row and what is drawn over it (RowFrame.web.tsx in a browser). */
export function RowFrame({ children }: { children: ReactNode }) {
  return <View>{children}</View>;
}
