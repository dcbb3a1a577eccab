import { getLocales } from "expo-localization";

export type DeviceLocale = { languageCode: string | null; languageTag: string };

/** The device's preferred locales, most preferred first. May throw where they cannot be read. */
export function getDeviceLocales(): DeviceLocale[] {
  return getLocales().map((l) => ({ languageCode: l.languageCode, languageTag: l.languageTag }));
}
