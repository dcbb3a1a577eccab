export const ERROR_RED = "#ef4444";
export const PRIMARY_BLACK = "#000000";
export const PRIMARY_PRESSED = "#333333";
export const ON_PRIMARY = "#ffffff";
export const FACEBOOK_BLUE = "#1877F2";
export const SUCCESS_TEXT = "#065f46";
export const SUCCESS_BG = "#ecfdf5";
export const SUCCESS_BORDER = "#10b981";

// The QR login and scan screens' fixed colours: they follow neither the theme nor the language.
export const QR = {
  pageBg: "#f8f9fa",
  cardBg: "#ffffff",
  text: "#111827",
  secondary: "#4b5563",
  muted: "#9ca3af",
  teal: "#0f766e",
  green: "#059669",
  red: "#dc2626",
} as const;

export const SCAN = {
  background: "#000000",
  text: "#ffffff",
  teal: "#0f766e",
  tealPressed: "#0e5d57",
  onTeal: "#f0fdfa",
  shade: "rgba(0,0,0,0.5)",
  closeBg: "rgba(255,255,255,0.2)",
} as const;

// The settings screen's fixed colours; everything else there follows the theme.
export const SETTINGS = {
  selectedBorder: "#1A73E8",
  selectedFill: "#DBEAFE",
  selectedText: "#1D4ED8",
  signOutRed: "#b42318",
  onSignOut: "#ffffff",
  deleteRed: "#ef4444",
  teal: "#0f766e",
  quotaFull: "#FF3B30",
  quotaHigh: "#FF9500",
  quotaOk: "#34C759",
} as const;
