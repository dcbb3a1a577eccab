// Reading the open page aloud, sentence by sentence. The session asks the page for its text,
// splits it into sentences, and speaks them one after another, moving the page's mark along.
// It owns the place (which sentence), so the page may be restyled, and the voice stopped and
// started again, without losing it. Plain class: the voice, the page and the clock are handed
// in, so it runs in tests without a screen.
import { pageSentences, sentenceText, type SentenceList } from "@/pages/sentences";
import type { Speech } from "@/platform/speech";

import { speechClearScript, speechCollectScript, speechShowScript } from "./page-script-speech";

export type ListenStatus =
  /** Not reading. */
  | "idle"
  /** Waiting for the page's text. */
  | "loading"
  | "speaking"
  | "paused"
  /** The page has nothing to read aloud. */
  | "empty"
  /** The voice failed; Listen tries the same sentence again. */
  | "failed";

export type ListenState = {
  status: ListenStatus;
  /** The sentence being read (or to read on from), from 0. */
  index: number;
  count: number;
};

export type ListenDeps = {
  speech: Speech;
  /** Puts a script into the page; false when the page cannot take scripts. */
  inject(script: string): boolean;
  newNonce(): string;
  /** The app's language, for a page that names none. */
  appLanguage(): string;
  /** The colour of the mark on the page as it is styled now. */
  highlightColour(): string;
  onChange(state: ListenState): void;
  warn(message: string, detail?: unknown): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
};

/** How long the page may take to hand over its text. */
export const PAGE_TEXT_TIMEOUT_MS = 10_000;

// A language tag as a page may name it ("en", "zh-Hant-TW"); anything else is not taken.
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/;

/** The language to read a page in: its own when it names a valid one, else the app's. */
export function pageLanguage(lang: unknown, appLanguage: string): string {
  const tag = typeof lang === "string" ? lang.trim().replace(/_/g, "-") : "";
  return LANGUAGE_TAG.test(tag) ? tag : appLanguage;
}

export class ListenSession {
  private status: ListenStatus = "idle";
  private index = 0;
  private blocks: string[] = [];
  private sentences: SentenceList = pageSentences([]);
  private language = "en";
  private nonce = "";
  private rate = 1;
  // Each utterance's turn: one stopped, replaced or left behind never moves the session.
  private turn = 0;
  // Paused by the voice itself, so `resume` goes on inside the sentence.
  private pausedInPlace = false;
  private timer: unknown = null;

  constructor(private readonly deps: ListenDeps) {}

  state(): ListenState {
    return { status: this.status, index: this.index, count: this.sentences.count };
  }

  /** Whether a reading is under way (speaking or paused): the listening controls show. */
  isActive(): boolean {
    return this.status === "speaking" || this.status === "paused" || this.status === "failed";
  }

  /** Listen: starts reading the page, or goes on where it was paused. */
  listen(): void {
    switch (this.status) {
      case "speaking":
      case "loading":
        return;
      case "paused":
        if (this.pausedInPlace) {
          this.pausedInPlace = false;
          this.deps.speech.resume();
          this.set("speaking");
        } else this.speakCurrent();
        return;
      case "failed":
        // The sentence again, or, where the page's text never came, the page asked again.
        if (this.sentences.count > 0) this.speakCurrent();
        else this.start();
        return;
      default:
        this.start();
    }
  }

  pause(): void {
    if (this.status !== "speaking") return;
    if (this.deps.speech.canPause) {
      this.deps.speech.pause();
      this.pausedInPlace = true;
    } else {
      // The voice cannot pause: it stops, and Listen reads the sentence again from its start.
      this.turn++;
      this.deps.speech.stop();
    }
    this.set("paused");
  }

  /** The next sentence; nothing at the last one. */
  next(): void {
    this.moveTo(this.index + 1);
  }

  /** The sentence before; at the first one, the first one again from its start. */
  previous(): void {
    this.moveTo(Math.max(this.index - 1, 0));
  }

  /** A new speed: the sentence being read starts again at it. */
  setRate(rate: number): void {
    if (rate === this.rate) return;
    this.rate = rate;
    if (this.status === "speaking") this.speakCurrent();
    else if (this.status === "paused" && this.pausedInPlace) this.dropPause();
  }

  /** Ends the reading and takes the mark off the page. */
  stop(): void {
    const wasReading = this.status !== "idle" && this.status !== "empty";
    this.halt();
    this.index = 0;
    if (wasReading) this.deps.inject(speechClearScript(this.nonce));
    this.set("idle");
  }

  /** The screen goes away or shows another page: everything stops, the page is left alone. */
  dispose(): void {
    this.halt();
    this.index = 0;
    this.set("idle");
  }

  /** After a restyle: the mark takes the new colour and the sentence stays in view. */
  restyled(): void {
    if (this.isActive()) this.show();
  }

  /** The page's readable text arrived. */
  receiveText(nonce: string, blocks: string[], lang: string): void {
    if (this.status !== "loading" || nonce !== this.nonce) return;
    this.clearTimer();
    this.blocks = blocks;
    this.sentences = pageSentences(blocks);
    this.language = pageLanguage(lang, this.deps.appLanguage());
    this.index = 0;
    if (this.sentences.count === 0) {
      this.set("empty");
      return;
    }
    this.speakCurrent();
  }

  /** A paragraph was tapped: reading goes on from its first sentence. */
  tapped(nonce: string, block: number): void {
    if (!this.isActive() || nonce !== this.nonce) return;
    const { count, block: blockOf } = this.sentences;
    for (let i = 0; i < count; i++) {
      if (blockOf[i] >= block) {
        this.index = i;
        this.speakCurrent();
        return;
      }
    }
  }

  private start(): void {
    this.halt();
    this.nonce = this.deps.newNonce();
    this.sentences = pageSentences([]);
    this.index = 0;
    if (!this.deps.inject(speechCollectScript(this.nonce))) {
      this.deps.warn("Reading aloud unavailable: the page takes no scripts");
      this.set("failed");
      return;
    }
    this.set("loading");
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      if (this.status !== "loading") return;
      this.deps.warn("Reading aloud: the page did not hand over its text");
      this.set("failed");
    }, PAGE_TEXT_TIMEOUT_MS);
  }

  private moveTo(index: number): void {
    if (!this.isActive() || index < 0 || index >= this.sentences.count) return;
    this.index = index;
    if (this.status === "speaking") {
      this.speakCurrent();
      return;
    }
    if (this.pausedInPlace) this.dropPause();
    this.show();
    this.set(this.status);
  }

  private dropPause(): void {
    this.pausedInPlace = false;
    this.turn++;
    this.deps.speech.stop();
  }

  private show(): void {
    const i = this.index;
    const { block, start, end } = this.sentences;
    if (i >= this.sentences.count) return;
    this.deps.inject(
      speechShowScript(
        this.nonce,
        { block: block[i], start: start[i], end: end[i] },
        this.deps.highlightColour(),
      ),
    );
  }

  private speakCurrent(): void {
    if (this.sentences.count === 0) return;
    const mine = ++this.turn;
    this.pausedInPlace = false;
    this.show();
    this.set("speaking");
    this.deps.speech.speak({
      text: sentenceText(this.blocks, this.sentences, this.index),
      language: this.language,
      rate: this.rate,
      onDone: () => {
        if (mine !== this.turn) return;
        if (this.index + 1 < this.sentences.count) {
          this.index++;
          this.speakCurrent();
        } else this.stop();
      },
      onError: (error) => {
        if (mine !== this.turn) return;
        this.deps.warn("Reading aloud failed", error);
        this.turn++;
        this.set("failed");
      },
    });
  }

  private halt(): void {
    this.clearTimer();
    this.turn++;
    this.pausedInPlace = false;
    if (this.status === "speaking" || this.status === "paused") this.deps.speech.stop();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
  }

  private set(status: ListenStatus): void {
    this.status = status;
    this.deps.onChange(this.state());
  }
}
