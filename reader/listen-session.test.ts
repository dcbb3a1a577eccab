import type { Speech, Utterance } from "@/platform/speech";

import { ListenSession, pageLanguage, type ListenState } from "./listen-session";

// The session against a recording voice and a recording page: what it speaks, what it puts into
// the page, and how it moves through the sentences.

const BLOCKS = ["Title", "First one. Second one.", "Third one."];

/**
 * Each call builds its own recorders, so tests share no state. Unless told otherwise, the voice
 * cannot pause and the page accepts every script.
 */
function setUp(options: { canPause?: boolean; inject?: boolean } = {}) {
  const utterances: Utterance[] = [];
  const calls: string[] = [];
  const scripts: string[] = [];
  const states: ListenState[] = [];
  const warnings: string[] = [];
  let timer: (() => void) | null = null;
  const speech: Speech = {
    speak: (u) => {
      // The whole utterance is kept so that a test can call its onDone or onError later, even
      // after another has replaced it; calls keeps the order of the voice's commands as text.
      utterances.push(u);
      calls.push(`speak ${u.text}`);
    },
    stop: () => calls.push("stop"),
    canPause: options.canPause ?? false,
    pause: () => calls.push("pause"),
    resume: () => calls.push("resume"),
  };
  const session = new ListenSession({
    speech,
    inject: (script) => {
      // Recorded before the answer is given, so a script the page refuses still counts as a
      // request.
      scripts.push(script);
      return options.inject ?? true;
    },
    // A fixed nonce lets the tests answer as the right page, or as a wrong one by sending anything
    // else.
    newNonce: () => "nonce-1",
    appLanguage: () => "fr",
    highlightColour: () => "yellow",
    onChange: (state) => states.push(state),
    warn: (message) => warnings.push(message),
    setTimer: (run) => {
      // Nothing is scheduled: the callback is held until fireTimer runs it, and clearing the timer
      // drops it, after which fireTimer does nothing.
      timer = run;
      return 1;
    },
    clearTimer: () => {
      timer = null;
    },
  });
  const last = () => utterances[utterances.length - 1];
  /** Starts a reading of BLOCKS, the page answering at once. */
  const start = (blocks = BLOCKS, lang = "en") => {
    session.listen();
    session.receiveText("nonce-1", blocks, lang);
  };
  return {
    session,
    utterances,
    calls,
    scripts,
    states,
    warnings,
    last,
    start,
    fireTimer: () => timer?.(),
  };
}

const status = (s: ListenSession) => s.state().status;

describe("ListenSession", () => {
  test("asks the page for its text, then reads it sentence by sentence to the end", () => {
    const t = setUp();
    t.session.listen();
    expect(status(t.session)).toBe("loading");
    expect(t.scripts[0]).toContain("speech_blocks");
    expect(t.utterances).toHaveLength(0);

    t.session.receiveText("nonce-1", BLOCKS, "en-GB");
    expect(t.last()).toMatchObject({ text: "Title", language: "en-GB", rate: 1 });
    // The numbers are the block and the start and end within it: "Title" is block 0, from 0 to 5,
    // and "Third one." further down is block 2, from 0 to 10.
    expect(t.scripts.at(-1)).toContain("S.show(0,0,5,");
    for (const text of ["First one.", "Second one.", "Third one."]) {
      t.last().onDone();
      expect(t.last().text).toBe(text);
    }
    expect(t.scripts.at(-1)).toContain("S.show(2,0,10,");
    t.last().onDone();
    // Three blocks give four sentences, because the middle one holds two; at the end the index
    // goes back to 0.
    expect(t.session.state()).toEqual({ status: "idle", index: 0, count: 4 });
    expect(t.scripts.at(-1)).toContain("S.end()");
  });

  test("without a pause in the voice, pause stops and Listen reads the sentence again", () => {
    const t = setUp({ canPause: false });
    t.start();
    t.last().onDone();
    // Held on to, because after the stop this same utterance reports its end, as a voice may do
    // when it is cut off. The index must stay at 1 and not move on to the second sentence of the
    // block.
    const paused = t.last();
    t.session.pause();
    expect(status(t.session)).toBe("paused");
    expect(t.calls.at(-1)).toBe("stop");
    // The stopped utterance reporting its end afterwards moves nothing.
    paused.onDone();
    expect(t.session.state().index).toBe(1);

    t.session.listen();
    expect(t.calls.at(-1)).toBe("speak First one.");
    expect(status(t.session)).toBe("speaking");
  });

  test("with a pause in the voice, Listen resumes inside the sentence", () => {
    const t = setUp({ canPause: true });
    t.start();
    t.session.pause();
    expect(t.calls.at(-1)).toBe("pause");
    t.session.listen();
    expect(t.calls.at(-1)).toBe("resume");
    // Still one utterance: resuming carries on with the one already given to the voice.
    expect(t.utterances).toHaveLength(1);
    // Moving while paused drops the voice's pause: Listen then speaks the new sentence.
    t.session.pause();
    // A paused voice still holds the old sentence, so the move has to stop it; otherwise Listen
    // would resume "Title" and not speak the new one.
    t.session.next();
    expect(t.calls.at(-1)).toBe("stop");
    expect(status(t.session)).toBe("paused");
    t.session.listen();
    expect(t.calls.at(-1)).toBe("speak First one.");
  });

  test("next and previous move by one sentence and stop at the ends", () => {
    const t = setUp();
    t.start();
    t.session.previous();
    expect(t.last().text).toBe("Title");
    // At the first sentence, previous reads it again, hence a second utterance. It is also the one
    // whose late end is reported at the bottom of this test.
    expect(t.utterances).toHaveLength(2);
    t.session.next();
    t.session.next();
    t.session.next();
    expect(t.last().text).toBe("Third one.");
    // At the last sentence, next does nothing at all, unlike previous at the first, so the count
    // must not change.
    const spoken = t.utterances.length;
    t.session.next();
    expect(t.utterances).toHaveLength(spoken);
    t.session.previous();
    expect(t.last().text).toBe("Second one.");
    // An utterance replaced by the move reports its end late: ignored.
    t.utterances[1].onDone();
    expect(t.last().text).toBe("Second one.");
  });

  test("a new speed reads the sentence again at it; paused, it waits for Listen", () => {
    const t = setUp();
    t.start();
    t.session.setRate(1.5);
    expect(t.last()).toMatchObject({ text: "Title", rate: 1.5 });
    t.session.pause();
    t.session.setRate(2);
    // Two utterances so far, the first reading and the one at 1.5. The change made while paused is
    // only remembered, and the Listen below speaks the third at 2.
    expect(t.utterances).toHaveLength(2);
    t.session.listen();
    expect(t.last()).toMatchObject({ text: "Title", rate: 2 });
  });

  test("a tapped paragraph is read from its first sentence, only during a reading", () => {
    const t = setUp();
    // The nonce is the one a reading would use, but none has begun, so the tap is ignored.
    t.session.tapped("nonce-1", 1);
    expect(t.utterances).toHaveLength(0);
    t.start();
    t.session.tapped("another nonce", 2);
    expect(t.last().text).toBe("Title");
    // The number is that of the block, not of the sentence: 2 leads to "Third one.", which is the
    // fourth sentence.
    t.session.tapped("nonce-1", 2);
    expect(t.last().text).toBe("Third one.");
    t.session.pause();
    // A tap during a pause also ends the pause, with no need for Listen.
    t.session.tapped("nonce-1", 1);
    expect(t.last().text).toBe("First one.");
    expect(status(t.session)).toBe("speaking");
  });

  test("a page with nothing to read ends in 'empty' and speaks nothing", () => {
    const t = setUp();
    // Empty, blank and asterisk-only blocks leave no sentence to speak.
    t.start(["", "  ", "* * *"]);
    expect(status(t.session)).toBe("empty");
    expect(t.utterances).toHaveLength(0);
    // The one script is the request for the text; no sentence was marked, and the stop below adds
    // no script either.
    expect(t.scripts).toHaveLength(1);
    t.session.stop();
    expect(status(t.session)).toBe("idle");
    expect(t.scripts).toHaveLength(1);
  });

  test("text from another reading, or with no reading waiting for it, is ignored", () => {
    const t = setUp();
    // Even the right nonce is not enough here, since no reading has asked for text yet.
    t.session.receiveText("nonce-1", BLOCKS, "en");
    expect(t.utterances).toHaveLength(0);
    t.session.listen();
    t.session.receiveText("forged", BLOCKS, "en");
    // Text with the wrong nonce does not end the wait: the session goes on loading.
    expect(status(t.session)).toBe("loading");
  });

  // what fails × what Listen does next (the sentence again, or the page asked again)
  test.each([
    [
      "the voice fails",
      (t: ReturnType<typeof setUp>) => (t.start(), t.last().onError("busy")),
      "speaking",
      1,
    ],
    [
      "the page never answers",
      (t: ReturnType<typeof setUp>) => (t.session.listen(), t.fireTimer()),
      "loading",
      2,
    ],
    ["the page takes no scripts", (t: ReturnType<typeof setUp>) => t.session.listen(), "failed", 2],
  ])("%s: the reading says it failed, and Listen tries again", (name, run, after, asked) => {
    const t = setUp({ inject: name !== "the page takes no scripts" });
    run(t);
    expect(status(t.session)).toBe("failed");
    expect(t.warnings).toHaveLength(1);
    t.session.listen();
    expect(status(t.session)).toBe(after);
    // After a failed voice the text is already at hand, so the page was asked once. A page that
    // stayed silent is asked again, and one that refuses scripts is asked twice and fails both
    // times.
    expect(t.scripts.filter((script) => script.includes("speech_blocks"))).toHaveLength(asked);
  });

  test("a failed sentence is tried again by Listen; a late report from it is ignored", () => {
    const t = setUp();
    t.start();
    t.last().onDone();
    const failing = t.last();
    failing.onError("synthesis-failed");
    // The end arrives after the error for the same utterance; if it counted, the index would move
    // to 2 and the failed sentence would be skipped.
    failing.onDone();
    expect(t.session.state()).toMatchObject({ status: "failed", index: 1 });
    t.session.listen();
    expect(t.last().text).toBe("First one.");
  });

  test("leaving stops the voice and leaves the page alone", () => {
    const t = setUp();
    t.start();
    // Counted beforehand to show that leaving sends the page nothing, whereas a reading that runs
    // to its end sends S.end().
    const scripts = t.scripts.length;
    t.session.dispose();
    expect(t.calls.at(-1)).toBe("stop");
    expect(t.scripts).toHaveLength(scripts);
    expect(status(t.session)).toBe("idle");
    // An end reported after leaving must not start the next sentence.
    t.last().onDone();
    expect(t.utterances).toHaveLength(1);
  });

  test("a restyle marks the sentence again, in the colour of the moment", () => {
    const t = setUp();
    // With no reading under way there is no sentence to mark, so the page gets no script.
    t.session.restyled();
    expect(t.scripts).toHaveLength(0);
    t.start();
    t.session.restyled();
    expect(t.scripts.at(-1)).toContain('S.show(0,0,5,"yellow")');
  });
});

describe("pageLanguage", () => {
  // A well-formed tag is kept, and an underscore becomes a hyphen. A missing or empty tag, or one
  // with a space or markup in it, gives way to the second argument, "fr" here.
  test.each([
    ["en", "en"],
    ["zh-Hant-TW", "zh-Hant-TW"],
    ["pt_BR", "pt-BR"],
    ["", "fr"],
    [undefined, "fr"],
    ["en<script>", "fr"],
    ["english please", "fr"],
  ])("%p reads as %p", (lang, expected) => {
    expect(pageLanguage(lang, "fr")).toBe(expected);
  });
});
