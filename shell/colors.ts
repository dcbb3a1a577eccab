// Fixed colours of the shell that no theme changes.
export const BRAND_TEAL = "#0f766e";
export const TAB_ACTIVE_BLUE = "#1A73E8";
