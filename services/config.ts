// Build-time settings, read in this one place. Plain module (no React Native or Expo imports),
// so rules and tools that run in plain Node can read it too.
//
// Expo inlines `process.env.EXPO_PUBLIC_*` at bundle time only when each variable is named in
// full, so every setting is read by its own expression.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** The service's address: scheme and host, optional port, no trailing slash. */
export const API_URL_SETTING = "EXPO_PUBLIC_API_URL";
export const RAW_API_URL = setting(
  process.env.EXPO_PUBLIC_API_URL,
  "http://localhost:8787",
).replace(/\/+$/, "");

/** Host of the web-font service that serves the OpenDyslexic style sheet. */
export const WEB_FONT_HOST = setting(process.env.EXPO_PUBLIC_WEB_FONT_HOST, "fonts.cdnfonts.com");

/** Host of the favicon service used for mark rows without a preview picture. */
export const FAVICON_HOST = setting(process.env.EXPO_PUBLIC_FAVICON_HOST, "www.google.com");

/** Host of WeChat's article pages. */
export const WECHAT_ARTICLE_HOST = setting(
  process.env.EXPO_PUBLIC_WECHAT_ARTICLE_HOST,
  "mp.weixin.qq.com",
);

/** Host name of the mobile-web site, as the scan instructions show it. */
export const MOBILE_WEB_HOST = setting(process.env.EXPO_PUBLIC_MOBILE_WEB_HOST, "m.mirlpage.app");

/** Host name of the web app, whose `/device` page a device's QR code opens on the phone. */
export const WEB_APP_HOST = setting(process.env.EXPO_PUBLIC_WEB_APP_HOST, "app.mirlpage.app");

/** E-mail sign-in with addresses of this domain is refused: Google's own staff use Google. */
export const REFUSED_EMAIL_DOMAIN = setting(
  process.env.EXPO_PUBLIC_REFUSED_EMAIL_DOMAIN,
  "google.com",
);

/** Ad units; Google's public test ids unless configured. */
export const BANNER_AD_UNIT_ID = setting(
  process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID,
  "ca-app-pub-3940256099942544/9214589741",
);
export const NATIVE_AD_UNIT_ID = setting(
  process.env.EXPO_PUBLIC_NATIVE_AD_UNIT_ID,
  "ca-app-pub-3940256099942544/2247696110",
);

/** Prefix of the service's session cookies; the service uses the same one. */
export const AUTH_COOKIE_PREFIX = "mirl";
/** Prefix of the authentication client's entries in the secure store. */
export const AUTH_STORAGE_PREFIX = "mirl";
export const APP_SCHEME = "mirlpage";
