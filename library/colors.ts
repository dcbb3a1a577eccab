// Fixed colours of the inbox that no theme changes.
export const DANGER_RED = "#FF3B30";
export const ACCENT_BLUE = "#007AFF";
export const PROCESSING_TRACK = "rgba(0,122,255,0.15)";
export const THUMB_BG = "#f0f0f0";
export const THUMB_BORDER = "rgba(0,0,0,0.05)";
export const THUMB_SHADE = "rgba(0,0,0,0.4)";
export const FOOTER_SPINNER = "#999";
/** Appended to a tag's "#RRGGBB" for the chip's background and border. */
export const CHIP_FILL_ALPHA = "20";
export const CHIP_BORDER_ALPHA = "40";
