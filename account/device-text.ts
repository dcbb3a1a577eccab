// How a device and a time are put in words on the scan question and in the device list.
import type { TranslationTable } from "@/settings/translations";

import type { JsonRecord } from "./json-body";

export type DeviceInfo = { browser: string | null; system: string | null };

const part = (value: unknown) => (typeof value === "string" && value.trim() ? value : null);

/** A device as the service describes it; anything else describes no device. */
export function readDevice(value: unknown): DeviceInfo {
  const record = value !== null && typeof value === "object" ? (value as JsonRecord) : {};
  return { browser: part(record.browser), system: part(record.system) };
}

/** "Chrome on Windows", or what is known of it, in the app's language. */
export function deviceText(t: TranslationTable, device: DeviceInfo): string {
  const { browser, system } = device;
  if (browser && system) {
    return t.devices.browser_on_system.replace("{browser}", browser).replace("{system}", system);
  }
  return browser ?? system ?? t.devices.unknown_device;
}

const UNITS = [
  { seconds: 86400, one: "days_ago_one", other: "days_ago_other" },
  { seconds: 3600, one: "hours_ago_one", other: "hours_ago_other" },
  { seconds: 60, one: "minutes_ago_one", other: "minutes_ago_other" },
  { seconds: 1, one: "seconds_ago_one", other: "seconds_ago_other" },
] as const;

/** "12 seconds ago", "3 minutes ago" ... in the largest whole unit; under a second "just now". */
export function ageText(t: TranslationTable, seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  for (const unit of UNITS) {
    const count = Math.floor(whole / unit.seconds);
    if (count >= 1) {
      return count === 1
        ? t.devices[unit.one]
        : t.devices[unit.other].replace("{count}", String(count));
    }
  }
  return t.devices.just_now;
}

/** A moment as date and time in the app's language, or null for a text that is no time. */
export function dateTimeText(language: string, iso: string): string | null {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return null;
  try {
    return new Date(ms).toLocaleString(language, { dateStyle: "medium", timeStyle: "short" });
  } catch {
    return new Date(ms).toISOString().slice(0, 16).replace("T", " ");
  }
}
