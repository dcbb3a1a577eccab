// What a device says it is, cut down to the browser and the system ("Chrome" on "Windows"):
// enough for a person to recognise a device in a list, and nothing that tells devices apart
// beyond that. Either part is null when the text does not name one.

export type DeviceInfo = { browser: string | null; system: string | null };

/** Only the start of a very long header is looked at. */
const MAX_LENGTH = 512;

// First match wins: browsers built on Chrome name Chrome too, and Chrome names Safari.
const BROWSERS: readonly [RegExp, string][] = [
  [/\bokhttp\//i, "Mirlpage"],
  [/\bEdg(?:e|A|iOS)?\//, "Edge"],
  [/\bOPR\/|\bOpera\b/, "Opera"],
  [/\bSamsungBrowser\//, "Samsung Internet"],
  [/\bSilk\//, "Silk"],
  [/\bFirefox\/|\bFxiOS\//, "Firefox"],
  [/\bChromium\//, "Chromium"],
  [/\b(?:Headless)?Chrome\/|\bCriOS\//, "Chrome"],
  [/\bKindle\//, "Kindle Browser"],
  [/\bVersion\/[\d.]+.*\bSafari\//, "Safari"],
];

const SYSTEMS: readonly [RegExp, string][] = [
  [/\bokhttp\//i, "Android"],
  [/\bKindle\b|\bSilk\//, "Kindle"],
  [/\bWindows\b/, "Windows"],
  [/\bAndroid\b/, "Android"],
  [/\biPhone\b|\biPad\b|\biPod\b/, "iOS"],
  [/\bCrOS\b/, "ChromeOS"],
  [/\bMacintosh\b|\bMac OS X\b/, "macOS"],
  [/\bLinux\b|\bX11\b/, "Linux"],
];

function firstMatch(text: string, table: readonly [RegExp, string][]): string | null {
  for (const [pattern, name] of table) if (pattern.test(text)) return name;
  return null;
}

export function shortenUserAgent(userAgent: string | null | undefined): DeviceInfo {
  const text = (userAgent ?? "").slice(0, MAX_LENGTH);
  return { browser: firstMatch(text, BROWSERS), system: firstMatch(text, SYSTEMS) };
}

/** The stored form of a device description (one text column). */
export function deviceToText(device: DeviceInfo): string {
  return JSON.stringify({ browser: device.browser, system: device.system });
}

/** A stored description read back; anything unreadable describes no device. */
export function deviceFromText(text: string | null | undefined): DeviceInfo {
  const none: DeviceInfo = { browser: null, system: null };
  if (!text) return none;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof DeviceInfo, unknown>> | null;
    if (!value || typeof value !== "object") return none;
    const part = (v: unknown) => (typeof v === "string" && v ? v : null);
    return { browser: part(value.browser), system: part(value.system) };
  } catch {
    return none;
  }
}
