/*
 * Turns native-driven animation off in the browser, under the same boolean type.
 */
import type { NATIVE_DRIVER as Native } from "./motion";

export const NATIVE_DRIVER = false satisfies typeof Native;
