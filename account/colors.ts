export const ERROR_RED = "#ef4444";
export const PRIMARY_BLACK = "#000000";
export const PRIMARY_PRESSED = "#333333";
export const ON_PRIMARY = "#ffffff";
export const FACEBOOK_BLUE = "#1877F2";
export const SUCCESS_TEXT = "#065f46";
export const SUCCESS_BG = "#ecfdf5";
export const SUCCESS_BORDER = "#10b981";
