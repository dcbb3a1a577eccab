import type { ReactNode } from "react";

import { V } from "./row-elements";
import type { RowFrame as Native } from "./RowFrame";

/** The box that holds an inbox row and what is drawn over it, as one plain element. */
export const RowFrame = (({ children }: { children: ReactNode }) => (
  <div className={V}>{children}</div>
)) satisfies typeof Native;
