import { lazyScreen } from "./lazy-screen";

// The screens of the routes that the first screen never needs. Their code loads when the route
// first opens (see lazy-screen.tsx); the routes' files hand them to the router.

export const ReaderScreen = lazyScreen(() =>
  import("@/reader/KeptPageReader").then((m) => m.KeptPageReader),
);
export const AddScreen = lazyScreen(() =>
  import("@/capture/AddBookmarkScreen").then((m) => m.AddBookmarkScreen),
);
export const SettingsScreen = lazyScreen(() =>
  import("@/account/ToolsScreen").then((m) => m.ToolsScreen),
);
export const ScanScreen = lazyScreen(() =>
  // The camera and the QR reader come with it.
  import("@/account/ScanScreen").then((m) => m.ScanScreen),
);
export const QRLoginScreen = lazyScreen(() =>
  import("@/account/QRLoginScreen").then((m) => m.QRLoginScreen),
);
export const DeviceApprovalScreen = lazyScreen(() =>
  import("@/account/DeviceApprovalScreen").then((m) => m.DeviceApprovalScreen),
);
export const ForgotPasswordScreen = lazyScreen(() =>
  import("@/account/ForgotPasswordScreen").then((m) => m.ForgotPasswordScreen),
);
export const ResetPasswordScreen = lazyScreen(() =>
  import("@/account/ResetPasswordScreen").then((m) => m.ResetPasswordScreen),
);

export const HighlightsScreen = lazyScreen(() =>
  import("@/library/HighlightsScreen").then((m) => m.HighlightsScreen),
);

/** Opened most soon after start: loaded a moment after the first screen is up. */
export const WARM_SCREENS = [ReaderScreen, AddScreen, SettingsScreen];
