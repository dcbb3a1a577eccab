/*
 * Drives speech through a fake synthesizer that keeps what it was given and never starts or ends
 * an utterance by itself. The tests call the utterance's handlers by hand to play the browser's
 * part. The speech object is shared by all the tests, turn counter included, while each test
 * installs its own synthesizer, which speech looks up anew on each call.
 */
import { speech } from "./speech";

// The browser's twin over a recording speechSynthesis.

type Spoken = { text: string; lang: string; rate: number; voice: unknown } & Record<
  string,
  ((event: { error?: string }) => void) | unknown
>;

function installSynthesis(voices: { lang: string; name: string }[]) {
  const spoken: Spoken[] = [];
  const synth: {
    paused: boolean;
    cancel: jest.Mock;
    speak: jest.Mock;
    pause: jest.Mock;
    resume: jest.Mock;
    getVoices(): { lang: string; name: string }[];
  } = {
    paused: false,
    cancel: jest.fn(() => {
      // Cancelling reports "interrupted" to the last utterance, so a replaced or stopped one has
      // an error to keep quiet about.
      const current = spoken[spoken.length - 1];
      (current?.onerror as ((e: { error: string }) => void) | null)?.({ error: "interrupted" });
    }),
    speak: jest.fn((u: Spoken) => spoken.push(u)),
    pause: jest.fn(() => {
      synth.paused = true;
    }),
    resume: jest.fn(() => {
      synth.paused = false;
    }),
    getVoices: () => voices,
  };
  // The empty language and null voice are the defaults that remain when speech sets neither.
  class Utterance {
    lang = "";
    rate = 1;
    voice: unknown = null;
    constructor(public text: string) {}
  }
  // Configurable, so that the next test can define it again.
  Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
  Object.defineProperty(globalThis, "SpeechSynthesisUtterance", {
    value: Utterance,
    configurable: true,
  });
  return { synth, spoken };
}

const utterance = (text: string, language = "en") => ({
  text,
  language,
  rate: 1.25,
  onDone: jest.fn(),
  onError: jest.fn(),
});

describe("speech in the browser", () => {
  test("reads with a voice of the language, else with the default voice", () => {
    const voices = [
      { lang: "en-US", name: "English" },
      { lang: "de-DE", name: "Deutsch" },
    ];
    const { spoken } = installSynthesis(voices);
    speech.speak(utterance("Hallo.", "de"));
    expect(spoken[0]).toMatchObject({
      text: "Hallo.",
      lang: "de-DE",
      rate: 1.25,
      voice: voices[1],
    });
    // No voice matches "ja", so the pick is null and language and voice stay untouched.
    speech.speak(utterance("こんにちは。", "ja"));
    expect(spoken[1]).toMatchObject({ lang: "", voice: null });
  });

  test("a replaced or stopped utterance reports nothing; a real failure is reported", () => {
    const { spoken, synth } = installSynthesis([{ lang: "en-US", name: "English" }]);
    const first = utterance("One.");
    speech.speak(first);
    const firstSpoken = spoken[0];
    const second = utterance("Two.");
    speech.speak(second);
    // A late end of the first text: its handler was cleared on replacement, hence the optional
    // call.
    (firstSpoken.onend as (() => void) | null)?.();
    expect(first.onDone).not.toHaveBeenCalled();
    expect(first.onError).not.toHaveBeenCalled();

    // The second text still has the turn and this error is no cancellation, so it is passed on.
    (spoken[1].onerror as (e: { error: string }) => void)({ error: "synthesis-failed" });
    expect(second.onError).toHaveBeenCalledWith("synthesis-failed");

    const third = utterance("Three.");
    speech.speak(third);
    speech.stop();
    expect(synth.cancel).toHaveBeenCalled();
    expect(third.onError).not.toHaveBeenCalled();
  });

  test("a paused browser is resumed for the next text, which would otherwise wait", () => {
    const { synth } = installSynthesis([]);
    speech.speak(utterance("One."));
    speech.pause();
    expect(synth.paused).toBe(true);
    // The fake's cancel leaves `paused` set, so only a resume inside speak can clear it.
    speech.speak(utterance("Two."));
    expect(synth.paused).toBe(false);
    expect(synth.speak).toHaveBeenCalledTimes(2);
  });
});
