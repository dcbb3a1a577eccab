import type { speech as NativeSpeech, Utterance } from "./speech";
import { pickVoiceLanguage } from "./speech-voices";

export type { Speech, Utterance } from "./speech";

// The browser's twin: the page's speechSynthesis, with its own pause.

function synthesis(): SpeechSynthesis | null {
  return typeof window !== "undefined" && window.speechSynthesis ? window.speechSynthesis : null;
}

let turn = 0;
// Held until it ends: a browser may drop an utterance nobody refers to, and its end with it.
let current: SpeechSynthesisUtterance | null = null;

function speak(utterance: Utterance) {
  const mine = ++turn;
  const synth = synthesis();
  if (!synth || typeof SpeechSynthesisUtterance === "undefined") {
    utterance.onError(new Error("This browser cannot read aloud"));
    return;
  }
  if (current) current.onend = current.onerror = current.onstart = null;
  synth.cancel();
  // A paused browser stays paused through the cancel, and would hold the new text back.
  if (synth.paused) synth.resume();
  const spoken = new SpeechSynthesisUtterance(utterance.text);
  const voices = synth.getVoices();
  const language = pickVoiceLanguage(
    voices.map((voice) => voice.lang),
    utterance.language,
  );
  if (language !== null) {
    spoken.lang = language;
    const voice = voices.find((v) => v.lang === language);
    if (voice) spoken.voice = voice;
  }
  spoken.rate = utterance.rate;
  spoken.onstart = () => {
    if (mine === turn) utterance.onStart?.();
  };
  spoken.onend = () => {
    if (mine !== turn) return;
    current = null;
    utterance.onDone();
  };
  spoken.onerror = (event) => {
    // Cancelled or cut off by the next utterance: nothing went wrong.
    if (mine !== turn || event.error === "interrupted" || event.error === "canceled") return;
    current = null;
    utterance.onError(event.error);
  };
  current = spoken;
  synth.speak(spoken);
}

export const speech = {
  speak,
  stop() {
    turn++;
    current = null;
    synthesis()?.cancel();
  },
  canPause: true,
  pause() {
    synthesis()?.pause();
  },
  resume() {
    synthesis()?.resume();
  },
} satisfies typeof NativeSpeech;
