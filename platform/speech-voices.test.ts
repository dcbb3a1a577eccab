/*
 * Checks the order of pickVoiceLanguage's fallbacks and its answer to an empty voice list.
 */
import { pickVoiceLanguage } from "./speech-voices";

describe("pickVoiceLanguage", () => {
  // Order matters: no voice is plain "en", so the first English one, "en-US", is picked. Results
  // keep the list's own spelling, as "zh_CN" does.
  const VOICES = ["en-US", "en-GB", "fr-FR", "zh_CN", "de"];
  test.each([
    ["an exact voice", "en-GB", "en-GB"],
    ["case and underscores do not matter", "ZH-cn", "zh_CN"],
    ["another region of the language", "fr-CA", "fr-FR"],
    ["a bare language", "en", "en-US"],
    ["a bare voice for a regional tag", "de-AT", "de"],
    ["no voice for the language: the default voice", "ja", null],
  ])("%s", (_, wanted, expected) => {
    expect(pickVoiceLanguage(VOICES, wanted)).toBe(expected);
  });

  test("voices not known yet: the engine is given the language to choose", () => {
    expect(pickVoiceLanguage([], "ja-JP")).toBe("ja-JP");
  });
});
