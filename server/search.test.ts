/*
 * Checks the search of marks over HTTP against a started service, then the text helpers by direct
 * calls. The setup signs up two users and saves pages under short names, which the tests compare
 * in place of ids. The tests share these marks and run in order: one marks harbour as read and
 * tags it, a later one replaces and deletes address, so a new or moved test must reckon with what
 * earlier ones left behind.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { sql } from "kysely";

import { fillSearchText, ftsPhrase, likePattern, readableText } from "./search";
import { signUp, startTestService, type Client, type TestService } from "./test-helpers";

let service: TestService;
let owner: Client;
let other: Client;
/**
 * Holds the marks of both users, so a name saved twice would lose the first id.
 */
const ids: Record<string, string> = {};

/** A page whose description is its own: words of the body are found only in the page's text. */
const PAGE = (title: string, body: string) =>
  `<!doctype html><html><head><title>${title}</title><meta name="description" content="A page.">` +
  `<style>.quokka { color: red }</style></head><body><article><h1>${title}</h1>` +
  `<p>${`${body} `.repeat(8)}</p></article></body></html>`;

async function saveHtml(client: Client, name: string, title: string, body: string, url: string) {
  const res = await client.call("POST", "/api/marks/upload-raw-html", {
    html: PAGE(title, body),
    url,
  });
  assert.equal(res.status, 200, res.text);
  ids[name] = res.body.markId;
}

async function search(query: string, client = owner) {
  const res = await client.call("GET", `/api/marks?${query}`);
  assert.equal(res.status, 200, res.text);
  return res.body as { data: { id: string }[]; nextCursor: number | null };
}

/**
 * A mark that was not saved through saveHtml shows up as its bare id, so an unexpected one is
 * visible in the failed comparison.
 */
const names = (page: { data: { id: string }[] }) =>
  page.data.map((mark) => Object.keys(ids).find((name) => ids[name] === mark.id) ?? mark.id);

/** Every page of a search, followed by its cursor. */
async function searchAll(query: string, client = owner) {
  const found: string[] = [];
  // Null means both "no cursor yet" and "no more pages", which is why the test stands at the end
  // of the loop: the first request must go out regardless.
  let cursor: number | null = null;
  do {
    const page = await search(cursor === null ? query : `${query}&cursor=${cursor}`, client);
    found.push(...names(page));
    cursor = page.nextCursor;
  } while (cursor !== null);
  return found;
}

before(async () => {
  // Two marks to a page, so that a handful of saved pages is enough to need the cursor.
  service = await startTestService({ MIRL_PAGE_SIZE: "2" });
  owner = await signUp(service.url, "Searcher");
  other = await signUp(service.url, "Other");
  // Oldest first: the answers are newest first.
  await saveHtml(
    owner,
    "ferry",
    "Island Notes",
    "We counted seven Quokkas by the jetty.",
    "http://example.com/island",
  );
  await saveHtml(
    owner,
    "harbour",
    "Harbour notes",
    "Gulls, boats &amp; 100% rain_fall.",
    "http://example.com/harbour",
  );
  await saveHtml(
    owner,
    "quote",
    'Say "hello" OR NEAR(x) *',
    "Nothing else here.",
    "http://example.com/quote",
  );
  await saveHtml(owner, "address", "Plain", "Plain words.", "http://walrus.example.org/page");
  // Same title and address as ferry: only the owner tells the two apart.
  await saveHtml(
    other,
    "theirs",
    "Island Notes",
    "Quokkas of someone else.",
    "http://example.com/island",
  );
});

after(async () => {
  await service.close();
});

describe("GET /api/marks?q=", () => {
  // Each case is its name, the query string already percent-encoded, and the names expected, in
  // order. An answer may come from the address: QU finds quote through its URL and ferry through
  // Quokkas.
  const cases: [string, string, string[]][] = [
    ["a word of the readable text, in another case", "q=QUOKKAS", ["ferry"]],
    ["a title, across marks, newest first", "q=notes", ["harbour", "ferry"]],
    ["the address", "q=walrus.example", ["address"]],
    ["markup and styles are no text", "q=color", []],
    ["an entity as its character", "q=boats%20%26%20100", ["harbour"]],
    ["query syntax is plain text", `q=${encodeURIComponent('"hello" OR NEAR(x) *')}`, ["quote"]],
    ["a quote alone", `q=${encodeURIComponent('"')}`, ["quote"]],
    ["a percent sign is no wildcard", "q=%25", ["harbour"]],
    ["a long text with a percent sign", "q=100%25%20rain", ["harbour"]],
    ["an underscore is no wildcard", "q=n_", ["harbour"]],
    ["an underscore in a long text", "q=in_fa", ["harbour"]],
    ["a backslash is plain text", `q=${encodeURIComponent("\\")}`, []],
    ["two letters anywhere, in another case", "q=QU", ["quote", "ferry"]],
    ["one letter", "q=j", ["ferry"]],
    ["nothing found", "q=zebra", []],
  ];
  // This loop runs while the suite is being declared, before the setup has filled ids, so the
  // cases may hold names but no mark ids.
  for (const [name, query, expected] of cases) {
    it(name, async () => {
      assert.deepEqual(await searchAll(query), expected);
    });
  }

  it("pages with the cursor, newest first", async () => {
    // All four addresses contain an e, so the owner's marks fill exactly two pages. The second is
    // full as well, yet its cursor must be null.
    const first = await search("q=e");
    assert.equal(first.data.length, 2);
    assert.ok(first.nextCursor !== null);
    const second = await search(`q=e&cursor=${first.nextCursor}`);
    assert.deepEqual([...names(first), ...names(second)], ["address", "quote", "harbour", "ferry"]);
    assert.equal(second.nextCursor, null);
  });

  it("finds only the asking user's marks, and none without a session", async () => {
    assert.deepEqual(names(await search("q=quokkas", other)), ["theirs"]);
    const res = await fetch(`${service.url}/api/marks?q=quokkas`);
    assert.equal(res.status, 401);
  });

  it("narrows to unread marks and to a tag", async () => {
    await owner.call("POST", `/api/marks/${ids.harbour}/read`, {});
    assert.deepEqual(await searchAll("q=notes&unread=1"), ["ferry"]);
    // Harbour is read by now and drops out, though its title has "no"; quote matches by Nothing,
    // ferry by Notes.
    assert.deepEqual(await searchAll("q=no&unread=1"), ["quote", "ferry"]);
    const tag = await owner.call("POST", "/api/tags", { name: "Trips", color: "#34C759" });
    await owner.call("POST", `/api/marks/${ids.harbour}/tags`, { tagId: tag.body.data.id });
    assert.deepEqual(await searchAll(`q=notes&tagId=${tag.body.data.id}`), ["harbour"]);
    // Another user's tag finds nothing of theirs.
    assert.deepEqual(await searchAll(`q=quokkas&tagId=${tag.body.data.id}`, other), []);
  });

  it("follows a replaced page and a deleted mark", async () => {
    // Among the owner's marks the letters "ds" stand only in "words", in the body that is about to
    // be replaced.
    assert.deepEqual(await searchAll("q=ds"), ["address"]);
    // Sending markId replaces the page of that mark; the searches below expect the same id.
    const res = await owner.call("POST", "/api/marks/upload-raw-html", {
      html: PAGE("Plain", "Now about narwhals."),
      url: "http://walrus.example.org/page",
      markId: ids.address,
    });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(await searchAll("q=narwhal"), ["address"]);
    // The title is still Plain, so the phrase is searched: "plain" alone would go on matching.
    assert.deepEqual(await searchAll("q=plain%20words"), []);
    // Its letters too: the grams of the old page went with it.
    assert.deepEqual(await searchAll("q=ds"), []);
    assert.deepEqual(await searchAll("q=RW"), ["address"]);
    await owner.call("DELETE", `/api/marks/${ids.address}`);
    assert.deepEqual(await searchAll("q=narwhal"), []);
    // These letters come from the host name walrus, so the address must leave the search along
    // with the text.
    assert.deepEqual(await searchAll("q=wa"), []);
  });

  // 201 is the first length past the limit. The last two put control characters into q by their
  // percent escapes.
  const refused: [string, string][] = [
    ["a text over 200 characters", `q=${"a".repeat(201)}`],
    ["q with since", "q=notes&since=1"],
    ["an unread flag other than 0 or 1", "q=notes&unread=yes"],
    ["a NUL", "q=no%00tes"],
    ["the fields' separator", "q=no%1Ftes"],
  ];
  for (const [name, query] of refused) {
    it(`refuses ${name}`, async () => {
      const res = await owner.call("GET", `/api/marks?${query}`);
      assert.equal(res.status, 400, res.text);
    });
  }

  it("a blank q is the plain list", async () => {
    // The owner has three marks left here, address being deleted; two of them make a full first
    // page.
    const page = await search("q=%20%20");
    assert.equal(page.data.length, 2);
  });
});

describe("marks saved before the search", () => {
  it("are found by their page's text once it has been read", async () => {
    // A user of its own keeps this mark out of the other searches.
    const client = await signUp(service.url, "Earlier");
    const res = await client.call("POST", "/api/marks/upload-raw-html", {
      html: PAGE("Old one", "The albatross of long ago."),
      url: "http://example.com/old",
    });
    assert.equal(res.status, 200, res.text);
    const opened = service.openDatabase();
    try {
      // As a database from before the search holds it: no text read yet.
      await sql`UPDATE marks SET search_text = NULL WHERE id = ${res.body.markId}`.execute(
        opened.db,
      );
      // Until its text is filled in, the mark is missing from the results.
      const before = await client.call("GET", "/api/marks?q=albatross");
      assert.deepEqual(before.body.data, []);
      // The count is of marks filled, over the whole database: 1 means that every other mark
      // already had its text, and 0 that a second run finds nothing to do.
      assert.equal(await fillSearchText(opened.db, opened.dialect), 1);
      assert.equal(await fillSearchText(opened.db, opened.dialect), 0);
    } finally {
      // Closed even when an assertion fails, so the connection does not outlive the test.
      await opened.close();
    }
    const found = await client.call("GET", "/api/marks?q=albatross");
    assert.deepEqual(
      found.body.data.map((mark: { id: string }) => mark.id),
      [res.body.markId],
    );
  });
});

describe("search text handling", () => {
  it("reads the text of a page", () => {
    // Entities are decoded once and after the tags are gone: &lt;D&gt; stays as the text <D>, and
    // &amp;lt; becomes &lt;, not a bare bracket.
    const cases: [string, string][] = [
      ["<p>One <b>two</b></p><script>three()</script>", "One two"],
      ["<style>p{}</style>A&amp;B&nbsp;C &lt;D&gt;", "A&B C <D>"],
      ["&amp;lt;", "&lt;"],
      ["<!-- hidden -->Shown", "Shown"],
      ["", ""],
    ];
    for (const [html, text] of cases) assert.equal(readableText(html), text);
  });

  it("quotes a phrase and escapes LIKE's wildcards", () => {
    // Inner quotes are doubled and the whole is wrapped in a pair, hence three at the end: two for
    // the one after hi, one closing the phrase.
    assert.equal(ftsPhrase('say "hi"'), '"say ""hi"""');
    // The input is the five characters 50%_\ and each of the last three gains a backslash; the
    // outer percent signs stay bare, to match the text anywhere.
    assert.equal(likePattern("50%_\\"), "%50\\%\\_\\\\%");
  });
});
