/*
 * Pins down what `findAnchor` returns for a page's HTML and the opening text of a paragraph:
 * `count` is how many paragraphs start with that text, `occurrence` the zero-based rank of the
 * chosen one among them, and null means no match. The first two tables separate differences in
 * markup and spacing that must not matter from texts that must not match. Later tests cover nested
 * and repeated paragraphs, where the optional fraction of the page decides, and then broken or
 * missing input.
 */
import { findAnchor } from "./reading-anchor";

/**
 * The title and the style repeat the words most cases look for, so a search that read the head
 * would find too many matches, or one where null is expected.
 */
const page = (body: string) =>
  `<!DOCTYPE html><html><head><title>The first words</title>` +
  `<style>p::before { content: "The first words"; }</style></head><body>${body}</body></html>`;

describe("findAnchor", () => {
  test.each([
    ["the same text", "<p>The first words of it.</p>", "The first words of it."],
    [
      "line breaks and runs of spaces in the page",
      "<p>The first\n     words\tof it.</p>",
      "The first words of it.",
    ],
    ["no space where the page has one", "<p>The first words</p>", "Thefirst words"],
    ["space entities", "<p>The&nbsp;first&#160;words</p>", "The first words"],
    [
      "character references and named entities",
      "<p>Tom&rsquo;s &amp; Jerry&#8217;s &#x4e2d;&lt;b&gt;</p>",
      "Tom\u2019s & Jerry\u2019s \u4e2d<b>",
    ],
    ["an entity the search does not name", "<p>Caf&eacute; au lait</p>", "Caf\u00e9 au lait"],
    [
      "inline markup inside words",
      '<p><span class="drop">T</span>he <b>fir<i>st</i></b> <a href="#">words</a></p>',
      "The first words",
    ],
    ["a comment inside the text", "<p>The first<!-- note --> words</p>", "The first words"],
    [
      "a short paragraph: the anchor runs on into the next",
      "<h2>Part one</h2>\n<p>It begins here.</p>",
      "Part one It begins here.",
    ],
    [
      "characters beyond the basic plane",
      "<p>\u{1F600} smiles &#x1F600;</p>",
      "\u{1F600} smiles \u{1F600}",
    ],
    ["capitals in the markup", "<P CLASS=x>The first words</P>", "The first words"],
  ])("finds a paragraph: %s", (_name, body, anchor) => {
    // A count of 1 matters as much as the match: it shows that the copies in the head are not
    // counted.
    expect(findAnchor(page(body), anchor)).toEqual({ occurrence: 0, count: 1 });
  });

  // An anchor must begin where a paragraph begins and agree to its last character; a match on its
  // first words alone is not enough.
  test.each([
    ["an anchor of white space only", "<p>Text</p>", " \n "],
    ["text that is not in the page", "<p>Something else</p>", "The first words"],
    ["text that starts inside a paragraph, not at one", "<p>See The first words</p>", "The first words"],
    ["text that goes on past the page's end", "<p>The first words</p>", "The first words and more"],
    ["a differing character late in the anchor", "<p>The first words of it</p>", "The first words of is"],
    ["text only in the title, a style or a script", "<p>x</p><script>'<p>The first words'</script>", "The first words"],
    ["a paragraph inside a comment", "<!-- <p>The first words</p> --><p>x</p>", "The first words"],
    ["a paragraph in a noscript or a template", "<noscript><p>The first words</p></noscript><template><p>The first words</p></template>", "The first words"],
    ["text in an element that is no paragraph", "<span>The first words</span>", "The first words"],
    ["a page with no paragraphs at all", "", "The first words"],
  ])("finds nothing for %s", (_name, body, anchor) => {
    expect(findAnchor(page(body), anchor)).toBeNull();
  }); // prettier-ignore

  test("a paragraph and the paragraphs it holds all start with the same text", () => {
    const html = page('<div class="body"><ul><li><p>First item</p></li></ul></div>');
    // The division, the list item and the paragraph; the list itself is no paragraph.
    expect(findAnchor(html, "First item")).toEqual({ occurrence: 0, count: 3 });
    // Fraction 1 is the page's end, so the last of the three nested matches, the innermost
    // paragraph, is chosen.
    expect(findAnchor(html, "First item", 1)).toEqual({ occurrence: 2, count: 3 });
  });

  describe("repeated text: the paragraph nearest the saved fraction", () => {
    // Each filler block is 50 × 40 = 2000 characters against 14 for a heading, so the headings
    // stand near 0, 1/3 and 2/3 of the page. That puts the switch from one to the next near 1/6
    // and 1/2: 0.45 still goes to the second, 0.6 to the third.
    const filler = "<p>Filler text between the chapters.</p>".repeat(50);
    const html = page(
      ["<h2>Notes</h2>", filler, "<h2>Notes</h2>", filler, "<h2>Notes</h2>", filler].join(""),
    );
    test.each([
      [0, 0],
      [0.1, 0],
      [0.3, 1],
      [0.45, 1],
      [0.6, 2],
      [1, 2],
    ])("at %s of the page, the match of rank %s", (fraction, occurrence) => {
      expect(findAnchor(html, "Notes", fraction)).toEqual({ occurrence, count: 3 });
    });
  });

  test("a repeated anchor that runs into different text finds only its own paragraph", () => {
    const html = page("<h2>Notes</h2><p>On the first</p><h2>Notes</h2><p>On the second</p>");
    // The rank counts full matches, not headings: the first "Notes" drops out when its next
    // paragraph reads "On the first", so the second one has rank 0.
    expect(findAnchor(html, "Notes On the second")).toEqual({ occurrence: 0, count: 1 });
  });

  test("odd input finds nothing and never throws", () => {
    const unclosed = "<p>The first words <script> never closed";
    // The words before the unclosed script still count as the paragraph's text.
    expect(findAnchor(unclosed, "The first words")).toEqual({ occurrence: 0, count: 1 });
    // The page breaks off inside a tag, before "words" is reached, so the anchor cannot be
    // completed.
    expect(findAnchor("<p>The first <b", "The first words")).toBeNull();
    // An ampersand that starts no entity stands for itself, even as the last character.
    expect(findAnchor("<p>&", "&")).toEqual({ occurrence: 0, count: 1 });
    // The casts get past the type checker to show that a missing page or anchor gives null rather
    // than an exception.
    expect(findAnchor(undefined as unknown as string, "x")).toBeNull();
    expect(findAnchor("<p>x</p>", null as unknown as string)).toBeNull();
  });
});

// Here the anchor's very words are spelled differently in the source, so looking for them in the
// raw HTML would miss: "café" is written with an entity in one case and cut by a closing tag in
// another.
test.each([
  ["an ampersand the page writes as an entity", "<p>Tom &amp; Jerry</p>", "Tom & Jerry"],
  ["a word the page writes with a reference", "<p>AT&amp;T and caf&eacute; au lait</p>", "AT&T and café au lait"],
  ["a word split by markup", "<p>Tom’s <b>caf</b>é &amp; more</p>", "Tom’s café & more"],
  ["a less-than sign", "<p>if a &lt; b then</p>", "if a < b then"],
])("words the page spells with markup are still found: %s", (_name, body, anchor) => {
  expect(findAnchor(`<body>${body}</body>`, anchor)).toEqual({ occurrence: 0, count: 1 });
}); // prettier-ignore
