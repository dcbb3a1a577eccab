/*
 * Checks the splitter in two ways: on fixed texts with the exact pieces expected, and on texts
 * joined at random from awkward pieces, where only general rules can be asserted. Ranges come back
 * as offsets, so the tests slice the source text with them and compare what a voice would be
 * given. The page tests build on the same splitter: the list for a page is read through
 * `sentenceText`, then compared with what splitting each block by itself gives.
 */
import { seededRandom } from "@/test-support/wechat-fuzz";

import { MAX_SENTENCE_LENGTH, pageSentences, sentenceText, splitSentences } from "./sentences";

/**
 * Offsets lie flat, start and end in turn, hence the step of two: "Stop. Go" gives 0, 5, 6, 8 and
 * so "Stop." and "Go". Leaving `max` out passes undefined, which makes the splitter use its own
 * default.
 */
function sentences(text: string, max?: number): string[] {
  const ranges = splitSentences(text, max);
  const out: string[] = [];
  for (let i = 0; i < ranges.length; i += 2) out.push(text.slice(ranges[i], ranges[i + 1]));
  return out;
}

describe("splitSentences", () => {
  // Rows are name, text and expected pieces, all far shorter than the default limit, so only the
  // rules for sentence ends are at work here, never the cutting. Several rows pair a stop that
  // ends with one that doesn't: "No. 5" goes on because a digit follows, "no. Then" ends.
  test.each([
    [
      "plain sentences",
      "One here. Two there! Three? Four",
      ["One here.", "Two there!", "Three?", "Four"],
    ],
    [
      "titles",
      "Mr. Smith met Dr. Jones. They talked.",
      ["Mr. Smith met Dr. Jones.", "They talked."],
    ],
    [
      "initialisms",
      "Fruit, e.g. apples, grow in the U.S. and in Canada. Yes.",
      ["Fruit, e.g. apples, grow in the U.S. and in Canada.", "Yes."],
    ],
    [
      "an initialism before a capital",
      "See e.g. Paris or i.e. Rome. Then go.",
      ["See e.g. Paris or i.e. Rome.", "Then go."],
    ],
    ["an initial", "Written by J. R. Tolkien. Read it.", ["Written by J. R. Tolkien.", "Read it."]],
    [
      "No. before a number only",
      "It is No. 5 on the list. I said no. Then left.",
      ["It is No. 5 on the list.", "I said no.", "Then left."],
    ],
    ["decimals", "Pi is 3.14 and e is 2.718. Right.", ["Pi is 3.14 and e is 2.718.", "Right."]],
    [
      "addresses and file names",
      "Open example.com/a.html now. Done.",
      ["Open example.com/a.html now.", "Done."],
    ],
    [
      "a quote after the full stop",
      'He said "Stop." Then he left.',
      ['He said "Stop."', "Then he left."],
    ],
    [
      "curly quotes after the stop",
      "She wrote \u201CNo!\u201D She meant it.",
      ["She wrote \u201CNo!\u201D", "She meant it."],
    ],
    ["a bracket after the stop", "One (an aside.) Two.", ["One (an aside.)", "Two."]],
    ["a quote then lower case goes on", '"Stop!" he said. Fine.', ['"Stop!" he said.', "Fine."]],
    ["an ellipsis, then a capital", "Wait... What now? Go.", ["Wait...", "What now?", "Go."]],
    [
      "an ellipsis, then lower case",
      "And then\u2026 it stopped. End.",
      ["And then\u2026 it stopped.", "End."],
    ],
    ["marks in a run", "Really?! Yes!!! Ok.", ["Really?!", "Yes!!!", "Ok."]],
    [
      "lower case after a full stop",
      "It costs approx. ten euros. Fine.",
      ["It costs approx. ten euros.", "Fine."],
    ],
    [
      "Chinese full stops without spaces",
      "今天天气很好。我们去公园！你来吗？好",
      ["今天天气很好。", "我们去公园！", "你来吗？", "好"],
    ],
    [
      "a Japanese quote that goes on",
      "「行こう。」と彼は言った。次の文。",
      ["「行こう。」と彼は言った。", "次の文。"],
    ],
    [
      "a Japanese quote that ends",
      "彼は言った。「行こう。」「はい。」",
      ["彼は言った。", "「行こう。」", "「はい。」"],
    ],
    [
      "Chinese quote marks after the stop",
      "他说：\u201C我走了。\u201D然后走了。",
      ["他说：\u201C我走了。\u201D然后走了。"],
    ],
    ["half-width ideographic stop", "これはペン｡あれは本｡", ["これはペン｡", "あれは本｡"]],
    ["a Latin stop inside CJK text", "版本2.0发布了。好。", ["版本2.0发布了。", "好。"]],
    [
      "Russian",
      "Это т.е. пример. Да, это так! Конец",
      ["Это т.е. пример.", "Да, это так!", "Конец"],
    ],
    [
      "German",
      "Wir kaufen z.B. Brot. Dann gehen wir.",
      ["Wir kaufen z.B. Brot.", "Dann gehen wir."],
    ],
    [
      "white space is trimmed, runs kept inside",
      "  First one.\n\n   Second\n one.  ",
      ["First one.", "Second\n one."],
    ],
    ["nothing speakable", " * * * \u2026 ", []],
    ["empty", "", []],
    ["a stop at the very start", ". Then text.", ["Then text."]],
  ])("%s", (_, text, expected) => {
    expect(sentences(text)).toEqual(expected);
  });

  test("Thai, written without full stops, is cut at its spaces", () => {
    // The phrase is 13 code units, 14 with its space. At a limit of 100 the last space in reach is
    // at offset 97, so a full piece holds seven phrases and 40 phrases make six pieces.
    const phrase = "\u0E27\u0E31\u0E19\u0E19\u0E35\u0E49\u0E2D\u0E32\u0E01\u0E32\u0E28\u0E14\u0E35";
    const text = Array.from({ length: 40 }, () => phrase).join(" ");
    const parts = sentences(text, 100);
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(100);
      expect(part.split(" ").every((word) => word === phrase)).toBe(true);
    }
    // Each cut drops exactly the one space it falls on, so joining with single spaces must give
    // the text back.
    expect(parts.join(" ")).toBe(text);
  });

  test("a long sentence without spaces is cut at the limit, never inside a character", () => {
    // The leading "a" puts each emoji at an odd offset, so the limit of 400 falls between two
    // halves. The first cut has to step back to 399; without the "a" the limit would meet a whole
    // character and the case would go untested.
    const text = "a" + "\u{1F600}".repeat(MAX_SENTENCE_LENGTH);
    const parts = sentences(text);
    expect(parts.join("")).toBe(text);
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(MAX_SENTENCE_LENGTH);
      // Without the `u` flag the pattern sees single code units: a low half at the start or a high
      // half at the end means a split character.
      expect(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(part)).toBe(false);
    }
  });
});

describe("pageSentences", () => {
  test("numbers the sentences across blocks, skipping blocks with nothing to say", () => {
    const blocks = ["Title", "   ", "First. Second\n  part.", "\u2026", "Last one"];
    const list = pageSentences(blocks);
    expect(list.count).toBe(4);
    // Skipped blocks still use up their number, so the indexes refer to the array passed in.
    expect(Array.from(list.block)).toEqual([0, 2, 2, 4]);
    expect(Array.from({ length: list.count }, (_, i) => sentenceText(blocks, list, i))).toEqual([
      "Title",
      "First.",
      "Second part.",
      "Last one",
    ]);
    // Offsets point into the untouched block, here 7 to 21, line break included; only
    // `sentenceText` narrows white space.
    expect(blocks[2].slice(list.start[2], list.end[2])).toBe("Second\n  part.");
  });

  // Blocks are joined by a NUL before splitting. The backward look from "Mr." must stop at it, or
  // the word would run into "block." and no longer pass as an abbreviation.
  test("a block's first word is a word of its own, not the end of the block before", () => {
    const blocks = ["The first block.", "Mr. Smith paid 3.50 dollars. The end."];
    const list = pageSentences(blocks);
    expect(Array.from({ length: list.count }, (_, i) => sentenceText(blocks, list, i))).toEqual([
      "The first block.",
      "Mr. Smith paid 3.50 dollars.",
      "The end.",
    ]);
  });

  test("a page without text has no sentences", () => {
    expect(pageSentences([]).count).toBe(0);
    expect(pageSentences(["", " \n ", "***"]).count).toBe(0);
  });
});

describe("on random texts", () => {
  // Pieces that meet at sentence ends in every way the rules know.
  const PIECES = [
    "Word",
    "word",
    "Mr.",
    "e.g.",
    "U.S.",
    "3.14",
    " ",
    "  ",
    "\n",
    ".",
    "!",
    "?",
    "...",
    "\u2026",
    "\u3002",
    "\uFF01",
    "\u300C",
    "\u300D",
    '"',
    "'",
    ")",
    "(",
    "\u201D",
    "\u00A0",
    "\u6587\u5B57",
    "\u0E44\u0E17\u0E22",
    "\u{1F600}",
    "\u0000",
    "*",
    "No.",
    "5",
  ];
  // `length` counts pieces, not characters; 0 gives an empty text.
  const randomText = (random: () => number, length: number) =>
    Array.from({ length }, () => PIECES[Math.floor(random() * PIECES.length)]).join("");
  // Letters, digits and pictures (a voice names an emoji); punctuation alone says nothing.
  const speakable = (text: string) => text.replace(/[^\p{L}\p{N}\p{Extended_Pictographic}]/gu, "");

  test("sentences are in order, apart, trimmed and short, and keep every letter and digit", () => {
    const random = seededRandom(23);
    for (let round = 0; round < 400; round++) {
      const text = randomText(random, 1 + Math.floor(random() * 120));
      // A limit of 40 is low enough for the longer random texts to be cut as well.
      const ranges = splitSentences(text, 40);
      let kept = "";
      let previousEnd = 0;
      for (let i = 0; i < ranges.length; i += 2) {
        const [start, end] = [ranges[i], ranges[i + 1]];
        const piece = text.slice(start, end);
        // Touching ranges are allowed, since a sentence after an ideographic stop starts right
        // where the last one ended.
        expect(start).toBeGreaterThanOrEqual(previousEnd);
        expect(end - start).toBeLessThanOrEqual(40);
        expect(piece).toBe(piece.trim());
        expect(speakable(piece)).not.toBe("");
        kept += piece;
        previousEnd = end;
      }
      // White space and pieces of bare punctuation are dropped on purpose, so both sides are
      // reduced first: "Word. *" keeps only "Word.", and both come down to "Word".
      expect(speakable(kept)).toBe(speakable(text));
    }
  });

  test("a page's sentences are each block's own", () => {
    const random = seededRandom(5);
    for (let round = 0; round < 100; round++) {
      // NUL is taken out because the page splitter uses it as its block break: inside a block it
      // would end a sentence there, but not when the block is split alone. Blocks may come out
      // empty.
      const blocks = Array.from({ length: 1 + Math.floor(random() * 6) }, () =>
        randomText(random, Math.floor(random() * 30)).replace(/\u0000/g, ""),
      );
      const list = pageSentences(blocks, 40);
      // Keys such as "2:7-21" hold block, start and end, so a wrong block number shows up as well
      // as a wrong offset.
      const alone = blocks.flatMap((block, b) => {
        const ranges = splitSentences(block, 40);
        const out: string[] = [];
        for (let i = 0; i < ranges.length; i += 2) out.push(`${b}:${ranges[i]}-${ranges[i + 1]}`);
        return out;
      });
      const together = Array.from(
        { length: list.count },
        (_, i) => `${list.block[i]}:${list.start[i]}-${list.end[i]}`,
      );
      expect(together).toEqual(alone);
    }
  });
});
