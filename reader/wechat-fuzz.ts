// Random texts for the differential check of the page rules against their regex reference:
// fragments of markup, entities, white space, astral and lone surrogate characters and the
// pieces of every phrase and content mark, glued at random. Deterministic for a given seed.

const FRAGMENTS = [
  // tags and stray brackets
  "<p>",
  "</p>",
  '<div class="a">',
  "<a href='x'>",
  "<br/>",
  "<",
  ">",
  "<>",
  "<<",
  "< p>",
  // comments, whole and broken
  "<!--",
  "-->",
  "<!-->",
  "<!---->",
  "--",
  "<!",
  "!--",
  // scripts and styles, with and without ends, and near misses
  "<script>",
  "<SCRIPT type=x>",
  "<script",
  "<Script ",
  "<scripts>",
  "<script_",
  "<script1>",
  "</script>",
  "</SCRIPT>",
  "</ScRiPt>",
  "</script >",
  "<\u017fcript>",
  "<style>",
  "<STYLE media=a>",
  "<style",
  "<styles>",
  "</style>",
  "</Style>",
  "</style >",
  // entities of every kind
  "&nbsp;",
  "&NBSP;",
  "&ensp;",
  "&emsp;",
  "&EmSp;",
  "&nbsp",
  "&amp;",
  "&lt;",
  "&a",
  "&",
  ";",
  "&#",
  "&#x",
  "&#X",
  "&#12;",
  "&#x1F;",
  "&#XaB;",
  "&#xg;",
  "&#;",
  "&#x;",
  "&frac12;",
  "&1;",
  "#",
  "x",
  "X",
  "7",
  "f",
  "&#49",
  // white space of the rules, and characters that are not
  "\t",
  "\n",
  "\v",
  "\f",
  "\r",
  " ",
  "  ",
  "\u00a0",
  "\u1680",
  "\u2000",
  "\u2005",
  "\u200a",
  "\u2028",
  "\u2029",
  "\u202f",
  "\u205f",
  "\u3000",
  "\ufeff",
  "\u180e",
  "\u200b",
  "\u0085",
  // astral and lone surrogates, other scripts
  "\u{1f600}",
  "\ud83d",
  "\ude00",
  "中",
  "文",
  "\u212a",
  "\u0130",
  // failure phrases and their pieces
  "failed",
  "FAILED",
  "Failed",
  "to",
  "TO",
  "download",
  "DownLoad",
  "could",
  "not",
  "Click",
  "click",
  "the",
  "globe",
  "emoji",
  "re",
  "redownload",
  "下载",
  "失败",
  "下载失败",
  "failed to download",
  "download failed",
  "could not download",
  "click the globe to redownload",
  "click the globe emoji to redownload",
  // content marks and their pieces
  "id=",
  "ID=",
  "data-id=",
  '"',
  "'",
  "js_content",
  "JS_Content",
  "class=",
  "CLASS=",
  "rich_media_content",
  "RICH_MEDIA_CONTENT",
  '<div id="js_content">',
  "<div id='js_content\">",
  '<div class="a rich_media_content b">',
  "<section class='rich_media_content'>",
  // plain words
  "a",
  "b",
  "_",
  "1",
  "word",
];

/** A small seeded generator (mulberry32): the same seed gives the same texts. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One random text of up to `maxFragments` fragments, now and then with a random code unit. */
export function randomFragmentText(random: () => number, maxFragments = 40): string {
  const count = Math.floor(random() * (maxFragments + 1));
  let out = "";
  for (let i = 0; i < count; i++) {
    if (random() < 0.05) out += String.fromCharCode(Math.floor(random() * 0x10000));
    else out += FRAGMENTS[Math.floor(random() * FRAGMENTS.length)];
  }
  return out;
}
