// Which of the device's voices reads a language. Shared by the speech twins.

const normal = (tag: string) => tag.replace(/_/g, "-").toLowerCase();

/**
 * The language tag of the voice to read `wanted` with: a voice of exactly that language, else
 * one of the same language in another region ("en" read by "en-US"). Null when the device has
 * voices and none of them speaks the language: the default voice reads it. `wanted` itself
 * while the voices are not known (an empty list), for the engine to choose.
 */
export function pickVoiceLanguage(voices: readonly string[], wanted: string): string | null {
  if (voices.length === 0) return wanted;
  const want = normal(wanted);
  const exact = voices.find((voice) => normal(voice) === want);
  if (exact) return exact;
  const base = want.split("-")[0];
  const same = (voice: string) => normal(voice).split("-")[0] === base;
  return voices.find((voice) => same(voice) && normal(voice) === base) ?? voices.find(same) ?? null;
}
