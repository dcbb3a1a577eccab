import * as ExpoSpeech from "expo-speech";

import { pickVoiceLanguage } from "./speech-voices";

// Reading text aloud with the device's voices: expo-speech on the phone.

export type Utterance = {
  text: string;
  /** The text's language (a BCP 47 tag); the default voice reads it where no voice speaks it. */
  language: string;
  /** 1 is the voice's usual speed. */
  rate: number;
  onStart?(): void;
  /** The whole text was spoken (not when it was stopped). */
  onDone(): void;
  onError(error: unknown): void;
};

export type Speech = {
  /** Speaks the text in place of anything being spoken. */
  speak(utterance: Utterance): void;
  /** Stops speaking; the stopped utterance reports nothing more. */
  stop(): void;
  /**
   * Whether `pause` keeps the place inside the utterance for `resume`. Where it does not (the
   * phone's engine has no pause), the caller stops and speaks the text again to go on.
   */
  canPause: boolean;
  pause(): void;
  resume(): void;
};

let voices: Promise<string[]> | null = null;
function voiceLanguages(): Promise<string[]> {
  voices ??= ExpoSpeech.getAvailableVoicesAsync()
    .then((list) => list.map((voice) => voice.language))
    .catch(() => []);
  return voices;
}

// Each utterance's turn: a stopped or replaced one never reports back.
let turn = 0;

function stopSpeaking() {
  turn++;
  void ExpoSpeech.stop();
}

export const speech: Speech = {
  speak(utterance) {
    const mine = ++turn;
    void ExpoSpeech.stop();
    void voiceLanguages().then((languages) => {
      if (mine !== turn) return;
      const language = pickVoiceLanguage(languages, utterance.language);
      ExpoSpeech.speak(utterance.text, {
        ...(language !== null ? { language } : {}),
        rate: utterance.rate,
        onStart: () => {
          if (mine === turn) utterance.onStart?.();
        },
        onDone: () => {
          if (mine === turn) utterance.onDone();
        },
        onError: (error) => {
          if (mine === turn) utterance.onError(error);
        },
      });
    });
  },
  stop: stopSpeaking,
  canPause: false,
  pause: stopSpeaking,
  resume() {},
};
