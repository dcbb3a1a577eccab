/*
 * Drives TagToggles with a send function whose promises stay open until the test settles them, so
 * taps can be placed before, during and after a request. The harness records requests, shown
 * states and refusals, and each tap reads the shown state back as its starting point.
 */
import { TagToggles } from "./tag-toggles";

/** Toggles whose requests the test answers one by one, in the order they were sent. */
function harness() {
  const sent: { tagId: string; attach: boolean; answer(ok: boolean): void }[] = [];
  const shown = new Map<string, boolean>();
  const refused: unknown[] = [];
  const toggles = new TagToggles(
    (tagId, attach) =>
      new Promise<void>((resolve, reject) =>
        sent.push({
          tagId,
          attach,
          answer: (ok) => (ok ? resolve() : reject(new Error("refused"))),
        }),
      ),
    (tagId, attached) => shown.set(tagId, attached),
    (error) => refused.push(error),
  );
  const tick = async () => {
    // Requests start and settle through promise callbacks alone, so a few microtask turns are
    // enough and no timer is needed.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  /** A tap on the tag as it is shown now (unattached until something was shown). */
  const tap = (tagId: string) => void toggles.toggle(tagId, shown.get(tagId) ?? false);
  return { sent, shown, refused, toggles, tick, tap };
}

describe("tag toggles", () => {
  test("taps while a request runs only change the wish; one follow-up brings the service there", async () => {
    const h = harness();
    h.tap("a");
    // Lets the first request leave. Without this, the four taps would end on false, equal to the
    // held state, and nothing would be sent.
    await h.tick();
    h.tap("a");
    h.tap("a");
    h.tap("a");
    expect(h.shown.get("a")).toBe(false);
    expect(h.toggles.pending("a")).toBe(false);
    h.sent[0].answer(true);
    await h.tick();
    // The wishes ran true, false, true, false. The service now holds true, so one detach follows.
    expect(h.sent.map((r) => r.attach)).toEqual([true, false]);
    h.sent[1].answer(true);
    await h.tick();
    expect(h.sent).toHaveLength(2);
    expect(h.toggles.pending("a")).toBeUndefined();
  });

  test.each([
    ["no tap behind it", 0],
    ["a detach queued behind it", 1],
    ["a detach and an attach queued behind it", 2],
  ])(
    "a refused attach with %s puts the tag back to unattached and sends nothing more",
    async (_, queued) => {
      const h = harness();
      h.tap("a");
      await h.tick();
      // With two queued taps the wish is attach again, yet the refusal still drops it.
      for (let i = 0; i < queued; i++) h.tap("a");
      h.sent[0].answer(false);
      await h.tick();
      expect(h.shown.get("a")).toBe(false);
      expect(h.sent).toHaveLength(1);
      expect(h.refused).toHaveLength(1);
    },
  );

  test("tags are independent: one refused, the other done", async () => {
    const h = harness();
    h.tap("a");
    h.tap("b");
    await h.tick();
    expect(h.sent.map((r) => r.tagId)).toEqual(["a", "b"]);
    // Answered in reverse order, to show that neither tag waits for the other.
    h.sent[1].answer(true);
    h.sent[0].answer(false);
    await h.tick();
    expect([h.shown.get("a"), h.shown.get("b")]).toEqual([false, true]);
  });
});
