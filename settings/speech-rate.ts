// The speed of reading aloud, a reader preference of the device kept across articles like the
// reader's typography: one JSON record under its own key, read back field by field, a stored
// value outside the offered speeds keeping the default, and a failed read never overwriting
// the stored choice.
import { useSyncExternalStore } from "react";

import { keyValueStore } from "@/platform/key-value-store";
import { log } from "@/services/log";

export const SPEECH_SETTINGS_KEY = "mirl_speech_settings";

/** The speeds offered, slowest first; 1 is the voice's usual speed. */
export const SPEECH_RATES = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export const DEFAULT_SPEECH_RATE = 1;

/** The stored speed; the default for a record without a valid one. Throws only on bad JSON. */
export function parseSpeechSettings(text: string): number {
  const raw: unknown = JSON.parse(text);
  const rate =
    raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>).rate : undefined;
  return SPEECH_RATES.find((offered) => offered === rate) ?? DEFAULT_SPEECH_RATE;
}

/** The speed after `rate` in the offered order, back to the slowest after the fastest. */
export function nextSpeechRate(rate: number): number {
  const at = SPEECH_RATES.findIndex((offered) => offered === rate);
  return SPEECH_RATES[(at + 1) % SPEECH_RATES.length];
}

type Storage = Pick<typeof keyValueStore, "getItem" | "setItem">;

export class SpeechRateStore {
  private rate = DEFAULT_SPEECH_RATE;
  private loading: Promise<void> | null = null;
  private chosen = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: Storage) {}

  get = (): number => this.rate;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    void this.load();
    return () => this.listeners.delete(listener);
  };

  /** Reads the stored speed once; a choice made meanwhile wins over it. */
  load(): Promise<void> {
    this.loading ??= this.storage
      .getItem(SPEECH_SETTINGS_KEY)
      .then((stored) => {
        if (stored === null || this.chosen) return;
        this.update(parseSpeechSettings(stored));
      })
      .catch((error: unknown) => log.error("Failed to load speech settings", error));
    return this.loading;
  }

  set = (rate: number): void => {
    if (!SPEECH_RATES.some((offered) => offered === rate)) return;
    this.chosen = true;
    this.update(rate);
    this.storage.setItem(SPEECH_SETTINGS_KEY, JSON.stringify({ rate })).catch((error: unknown) => {
      log.error("Failed to save speech settings", error);
    });
  };

  private update(rate: number) {
    if (rate === this.rate) return;
    this.rate = rate;
    for (const listener of this.listeners) listener();
  }
}

export const speechRate = new SpeechRateStore(keyValueStore);

/** The reading speed and its setter. */
export function useSpeechRate(): [number, (rate: number) => void] {
  const rate = useSyncExternalStore(speechRate.subscribe, speechRate.get, speechRate.get);
  return [rate, speechRate.set];
}
