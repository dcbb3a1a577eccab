/*
 * Checks the reading speed from its stored JSON, through the cycle of offered speeds, to the store
 * that loads, changes and saves it. The store cases use a fake storage whose contents and call
 * counts can be inspected. Their order of calls matters, since a load and a choice can overlap.
 */
import {
  DEFAULT_SPEECH_RATE,
  nextSpeechRate,
  parseSpeechSettings,
  SPEECH_SETTINGS_KEY,
  SpeechRateStore,
} from "./speech-rate";

/**
 * Exposes `items` so a test can inspect what is stored without adding to the getItem count. With
 * `failRead` only reads reject; writes would still succeed.
 */
function memory(initial: Record<string, string> = {}, failRead = false) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: jest.fn(async (key: string) => {
      if (failRead) throw new Error("storage unavailable");
      return items.get(key) ?? null;
    }),
    setItem: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
  };
}

describe("the reading speed", () => {
  test.each([
    ['{"rate":1.5}', 1.5],
    ['{"rate":0.75}', 0.75],
    ['{"rate":3}', DEFAULT_SPEECH_RATE],
    ['{"rate":1.3}', DEFAULT_SPEECH_RATE],
    ['{"rate":"2"}', DEFAULT_SPEECH_RATE],
    ["null", DEFAULT_SPEECH_RATE],
    ["[2]", DEFAULT_SPEECH_RATE],
  ])("stored %s reads as %p", (text, rate) => {
    // Matching is strict, so the string "2" is refused. "[2]" parses to an object without a
    // `rate`, which also gives the default.
    expect(parseSpeechSettings(text)).toBe(rate);
  });

  test("steps through the offered speeds and back to the slowest", () => {
    const seen = [0.75];
    // Six steps visit every speed and wrap: 2 is at index 5, and (5 + 1) % 6 is 0.
    for (let i = 0; i < 6; i++) seen.push(nextSpeechRate(seen[seen.length - 1]));
    expect(seen).toEqual([0.75, 1, 1.25, 1.5, 1.75, 2, 0.75]);
  });

  test("is read back once and kept when changed", async () => {
    const storage = memory({ [SPEECH_SETTINGS_KEY]: '{"rate":1.75}' });
    const store = new SpeechRateStore(storage);
    const heard = jest.fn();
    // Subscribing already starts the load; the call below gets the same promise, hence the single
    // getItem at the end.
    store.subscribe(heard);
    await store.load();
    expect(store.get()).toBe(1.75);
    expect(heard).toHaveBeenCalledTimes(1);
    store.set(2);
    expect(store.get()).toBe(2);
    // No await is needed, because the fake's setItem fills the map before it returns its promise.
    expect(storage.items.get(SPEECH_SETTINGS_KEY)).toBe('{"rate":2}');
    store.set(5);
    expect(store.get()).toBe(2);
    expect(storage.getItem).toHaveBeenCalledTimes(1);
  });

  test("a choice made while the stored one is read wins; a failed read overwrites nothing", async () => {
    const storage = memory({ [SPEECH_SETTINGS_KEY]: '{"rate":0.75}' });
    const store = new SpeechRateStore(storage);
    const loading = store.load();
    // The read has started but its callback has not run. Setting now marks a choice as made, so
    // the callback drops 0.75.
    store.set(1.5);
    await loading;
    expect(store.get()).toBe(1.5);

    const error = jest.spyOn(console, "error").mockImplementation(() => {});
    const broken = memory({ [SPEECH_SETTINGS_KEY]: '{"rate":0.75}' }, true);
    const other = new SpeechRateStore(broken);
    await other.load();
    expect(other.get()).toBe(DEFAULT_SPEECH_RATE);
    expect(broken.setItem).not.toHaveBeenCalled();
    expect(broken.items.get(SPEECH_SETTINGS_KEY)).toBe('{"rate":0.75}');
    expect(error).toHaveBeenCalledWith("Failed to load speech settings", expect.any(Error));
    // Without this, console.error would stay silenced for later tests.
    error.mockRestore();
  });
});
