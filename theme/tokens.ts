// Every colour the app draws, each under one name, and the reading themes. Plain module (no
// React, no imports): the theme provider, the screens, the platform's web dialogs and the
// reader's style sheet all read it, and benchmarks run it in Node and Hermes. No other app module
// writes a colour literal (the lint step checks).

/** The fixed colours: they follow neither the reading theme nor the language. */
export const colors = {
  white: "#ffffff",
  black: "#000000",
  /** Deleting, failures, a full quota, the PDF icon. */
  danger: "#FF3B30",
  /** Actions of the inbox and the reader, the unread dot, progress, links on light pages. */
  accent: "#007AFF",
  /** Links on the reader's dark pages; action texts and chosen marks on dark pages. */
  accentOnDark: "#5da9ff",
  /** Links and action texts on light pages, where the accent is too faint for small text. */
  accentText: "#005BBF",
  /** Texts of deleting and failures on light pages (the danger red is for icons and fills). */
  dangerText: "#C00014",
  /** Texts of deleting and failures, and the sign-in forms' errors, on dark pages. */
  dangerOnDark: "#FF8A82",
  /** The track behind an upload's progress: the accent, faint. */
  accentTrack: "rgba(0,122,255,0.15)",
  /** A quota with room left. */
  success: "#34C759",
  /** A quota nearly used up. */
  warning: "#FF9500",
  /** The active tab, a chosen setting, the ads' buttons, the web dialogs' buttons. */
  primary: "#1A73E8",
  /** The fill behind a chosen setting. */
  primarySoft: "#DBEAFE",
  /** The text and tick of a chosen setting. */
  primaryDeep: "#1D4ED8",
  /** The brand's teal: loading spinners, the scanner frame, its buttons. */
  brand: "#0f766e",
  brandPressed: "#0e5d57",
  onBrand: "#f0fdfa",
  /** Error texts of the sign-in forms; deleting the account. */
  error: "#ef4444",
  /** The QR login's failure text. */
  errorDeep: "#dc2626",
  /** The QR login's success text. */
  successDeep: "#059669",
  /** The sign-out button. */
  signOut: "#b42318",
  /** The sign-in card's notice (a mail was sent, a password was changed). */
  noticeText: "#065f46",
  noticeBg: "#ecfdf5",
  noticeBorder: "#10b981",
  facebook: "#166FE5",
  /** The outline of the white "Continue with Google" button. */
  googleBorder: "#747775",
  /** The ads' "Ad" badge. */
  adBadge: "#FBBC04",
  /** A pressed black button, the web dialogs' message, the dark toolbar's buttons. */
  charcoal: "#333333",
  /** The web dialogs' title. */
  ink: "#111111",
  /** The QR login page (it keeps its own light colours in every theme). */
  qrPage: "#f8f9fa",
  qrText: "#111827",
  qrSecondary: "#4b5563",
  qrMuted: "#6b7280",
  /** A thumbnail that has not loaded; a font button that is not chosen on a light toolbar. */
  placeholder: "#f0f0f0",
  /** The spinner under the inbox while a further page loads. */
  mutedSpinner: "#999999",
  /** Shades over content: a busy screen, the tag sheet, the scanner. */
  scrim: "rgba(0,0,0,0.5)",
  /** The shade over a picture mark's thumbnail; the web dialogs' backdrop. */
  scrimLight: "rgba(0,0,0,0.4)",
  /** A thumbnail's border. */
  hairline: "rgba(0,0,0,0.05)",
  /** The scanner's close button. */
  glass: "rgba(255,255,255,0.2)",
} as const;

/** The reader toolbar's colours, for light and for dark themes. */
export const TOOLBAR_COLORS = {
  light: {
    /** Top border of a panel, the spacing row's divider, the selected font's background. */
    line: "#dddddd",
    /** Round step buttons; the "Aa" and menu buttons while their panel is open. */
    button: "#e8e8e8",
    /** A font that is not selected. */
    fontButton: colors.placeholder,
    /** The delete button. */
    deleteBg: "#ffebeb",
  },
  dark: {
    line: "#444444",
    button: colors.charcoal,
    fontButton: "#2a2a40",
    deleteBg: "#4a1c1c",
  },
} as const;

/** Colours offered for new tags, in the order the tag sheet shows them. */
export const TAG_PALETTE = [
  colors.accent,
  colors.danger,
  colors.success,
  colors.warning,
  "#AF52DE",
  "#5AC8FA",
  "#FF2D55",
  "#FFCC00",
] as const;

/** Appended to a tag's "#RRGGBB" for the chip's background and border. */
export const TAG_CHIP_ALPHA = { fill: "20", border: "40" } as const;

export type Theme = {
  name: string;
  bg: string;
  text: string;
  secondaryText: string;
  border: string;
  cardBg: string;
  searchBg: string;
  icon: string;
};

export const THEMES: readonly Theme[] = [
  { name: "Light", bg: "#ffffff", text: "#333333", secondaryText: "#5f6368", border: "#eee", cardBg: "#fff", searchBg: "#f1f3f4", icon: "#ffffff" },
  { name: "Sepia", bg: "#f4ecd8", text: "#5b4636", secondaryText: "#6b5846", border: "#d4c9b0", cardBg: "#f4ecd8", searchBg: "#ebe0c8", icon: "#f4ecd8" },
  { name: "Gray", bg: "#2c2c2e", text: "#dcdcdc", secondaryText: "#aeaeb2", border: "#3a3a3c", cardBg: "#2c2c2e", searchBg: "#3a3a3c", icon: "#2c2c2e" },
  { name: "Blue", bg: "#1a1a2e", text: "#d0d0d0", secondaryText: "#999", border: "#333", cardBg: "#1a1a2e", searchBg: "#2a2a40", icon: "#1a1a2e" },
  { name: "Dark", bg: "#000000", text: "#e0e0e0", secondaryText: "#888", border: "#222", cardBg: "#000000", searchBg: "#111111", icon: "#000000" },
]; // prettier-ignore

const DARK_THEME_NAMES = new Set(["Blue", "Gray", "Dark"]);

/** Whether a theme draws light text on a dark page (the status bar, the toolbar, links). */
export const isDarkTheme = (theme: Pick<Theme, "name">) => DARK_THEME_NAMES.has(theme.name);

/** The colour of link and action texts (and a chosen control's mark) on a theme's page. */
export const accentTextOn = (theme: Pick<Theme, "name">) =>
  isDarkTheme(theme) ? colors.accentOnDark : colors.accentText;

/** The colour of deleting and failure texts on a theme's page. */
export const dangerTextOn = (theme: Pick<Theme, "name">) =>
  isDarkTheme(theme) ? colors.dangerOnDark : colors.dangerText;

/** The mark behind the sentence being read aloud in the reader's page, on light and dark pages. */
export const SPEECH_HIGHLIGHT = {
  light: "rgba(255,204,0,0.45)",
  dark: "rgba(93,169,255,0.35)",
} as const;

export const speechHighlightOn = (theme: Pick<Theme, "name">) =>
  isDarkTheme(theme) ? SPEECH_HIGHLIGHT.dark : SPEECH_HIGHLIGHT.light;

/**
 * Highlight fills, by colour, for light pages and for dark ones. Each keeps the theme's own text
 * readable over it (at least 4.5:1 with every theme's text colour) and stands out from the page.
 */
export const HIGHLIGHT_FILLS = {
  light: { yellow: "#fff27a", green: "#a9eca3", blue: "#a9d1ff", pink: "#ffa8cf" },
  dark: { yellow: "#5e5200", green: "#14642d", blue: "#1b4673", pink: "#6e2448" },
} as const;

export type HighlightFill = keyof (typeof HIGHLIGHT_FILLS)["light"];

/** A highlight's fill on a theme's page. */
export const highlightFillOn = (theme: Pick<Theme, "name">, color: HighlightFill) =>
  HIGHLIGHT_FILLS[isDarkTheme(theme) ? "dark" : "light"][color];
