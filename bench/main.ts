// `npm run bench` bundles this file once and runs it in Node and in the Hermes VM. Every figure
// is measured in the same run, so the ratios compare like with like on one engine.
import {
  getHtmlTextLength,
  hasWechatArticleContent,
  htmlTextLengthByScan,
  htmlTextLengthBySearch,
  isExplicitDownloadFailure,
  isFailedDownloadDescription,
  shouldAutoDownloadLink,
} from "@/pages/wechat";
import { STORAGE_KEYS, MemoryCache, PERSISTED_BOOKMARKS_BYTES } from "@/store/cache";
import { withMarkRead, type Mark, type MarkChanges } from "@/store/records";
import { randomFragmentText, seededRandom } from "@/test-support/wechat-fuzz";
import {
  referenceHasWechatArticleContent,
  referenceHtmlTextLength,
  referenceIsExplicitDownloadFailure,
  referenceIsFailedDownloadDescription,
} from "@/test-support/wechat-reference";

import { benchAnchor } from "./anchor";
import { type CorpusPage, PAGE_KINDS, pageCorpus, SCRIPT_SHARE } from "./corpus";
import { benchHighlights } from "./highlights";
import { benchFoundMerge, benchInbox } from "./inbox";
import { benchListen } from "./listen";
import { keyValueStore, storedText } from "./memory-storage";
import { benchOffline } from "./offline";
import { articlePage, HOSTILE, markList, MB, repeated } from "./pages";
import { benchReader } from "./reader";
import { benchTexts } from "./texts";
import { ms, pad, ratio, time, timeByTurns, timeOnce } from "./timing";

/**
 * The global exists only in the Hermes VM, so the name is typed as possibly undefined and read
 * behind `typeof`, which does not throw on an undeclared name in Node.
 */
declare const HermesInternal: { getRuntimeProperties?: () => Record<string, unknown> } | undefined;

/**
 * A Hermes without that runtime property yields an empty suffix, and `trim` then leaves just
 * "Hermes".
 */
const engine =
  typeof HermesInternal === "object"
    ? `Hermes ${String(HermesInternal.getRuntimeProperties?.()["OSS Release Version"] ?? "")}`.trim()
    : `Node ${typeof process === "object" ? process.version : ""}`;
/**
 * Taken from the label's prefix, so rewording the label changes more than the heading: this flag
 * picks the goal thresholds and decides whether the slow regex rules are timed once or repeatedly.
 */
const isHermes = engine.startsWith("Hermes");

type Count = (html: string) => number;
/**
 * The shape read from the global object. The cast below checks nothing at run time, so a bundle
 * that sets these functions must keep these three names.
 */
type PageRules = {
  getHtmlTextLength: Count;
  htmlTextLengthByScan: Count;
  htmlTextLengthBySearch: Count;
};
/**
 * The rules from the app's own bundle (bench/app-rules.ts), loaded before this one: the web
 * build's in Node, the Android build's in the Hermes VM.
 */
const appBuild = (globalThis as { appBuildPageRules?: PageRules }).appBuildPageRules;
/**
 * Also printed when no bundle was loaded, to say which one is absent. checkSameResults strips the
 * exact text " (Metro)" from it, so the two must change together.
 */
const appBuildName = isHermes ? "Android build's bundle (Metro)" : "web build's bundle (Metro)";

const out = (line = "") => console.log(line);
/**
 * Results gather here while the benches run and come out together in printGoals. A missed goal is
 * only a line of text: it neither throws nor stops the run.
 */
const goals: string[] = [];
function goal(label: string, met: boolean) {
  goals.push(`  ${met ? "met   " : "MISSED"} ${label}`);
}

/**
 * Compares the page rules with the reference rules and records a single goal. `expected[i]` must
 * be the reference count of `corpus[i]`, since the two are matched by index alone. The totals
 * count inputs that differ, not rules that differ.
 */
function checkSameResults(pages: string[], corpus: string[], expected: number[]) {
  const random = seededRandom(99);
  // Every tenth text asks for size 400 instead of 40, so 300 of the 3000 are the larger sort.
  const texts = Array.from({ length: 3000 }, (_, i) =>
    randomFragmentText(random, i % 10 === 0 ? 400 : 40),
  );
  for (const hostile of HOSTILE) texts.push(repeated(hostile.unit, 20_000));
  let differences = 0;
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    // The two-text rule needs a second input, taken from elsewhere in the same list: text 0 goes
    // with text 3, text 1 with text 10, and the index wraps at the end.
    const other = texts[(i * 7 + 3) % texts.length];
    // The tests stop at the first mismatch, so a text adds at most one to the count however many
    // rules disagree on it.
    if (
      getHtmlTextLength(text) !== referenceHtmlTextLength(text) ||
      hasWechatArticleContent(text) !== referenceHasWechatArticleContent(text) ||
      isFailedDownloadDescription(text) !== referenceIsFailedDownloadDescription(text) ||
      isExplicitDownloadFailure(text, other) !== referenceIsExplicitDownloadFailure(text, other)
    ) {
      differences++;
      // Only the first three are shown. JSON.stringify escapes line breaks, which keeps each
      // sample on one line, and the cut at 200 characters comes after the escaping.
      if (differences <= 3) out(`  DIFFERENT on ${JSON.stringify(text).slice(0, 200)}`);
    }
  }
  for (const page of pages) {
    if (getHtmlTextLength(page) !== referenceHtmlTextLength(page)) differences++;
  }
  // Every corpus page by each way of counting, and by the web build's bundle where it runs.
  const counts: Count[] = [htmlTextLengthByScan, htmlTextLengthBySearch];
  // These run the same functions as bundled for the app, so a result changed by the bundling
  // counts as a difference too.
  if (appBuild) {
    counts.push(
      appBuild.getHtmlTextLength,
      appBuild.htmlTextLengthByScan,
      appBuild.htmlTextLengthBySearch,
    );
  }
  corpus.forEach((page, i) => {
    if (counts.some((count) => count(page) !== expected[i])) differences++;
  });
  out(
    `same results as the regex rules: ${differences === 0 ? "yes" : `NO (${differences} differ)`}` +
      ` (${texts.length} random and hostile texts, ${pages.length} pages, ${corpus.length} corpus pages` +
      `${appBuild ? `, also by the ${appBuildName.replace(" (Metro)", "")}` : ""})`,
  );
  goal("the forward scans give the regex rules' results", differences === 0);
}

/**
 * Runs in a fixed order: the reference counts fill `expected`, checkSameResults and benchCorpus
 * read it, and the size table then sets `linearPerMb`, the base for the hostile ratios.
 */
function benchTextLength() {
  const sizes = [
    { label: "1 MB", size: MB },
    { label: "4 MB", size: 4 * MB },
  ];
  const pages = sizes.map(({ size }, i) => articlePage(size, 11 + i));
  const kinds = pageCorpus();
  const corpus = kinds.map((page) => page.html);
  // The regex rules' counts, from one pass that the Hermes VM also takes as its timing.
  const expected: number[] = [];
  // The callback appends to `expected`, so it has to run exactly once. A second pass would double
  // the array, and the sum by kind in benchCorpus would look up `kinds[i]` past its end.
  const referenceOnce = timeOnce(() => {
    for (const page of corpus) expected.push(referenceHtmlTextLength(page));
  });
  // Only the first 200,000 characters of each page go through this comparison; the full pages are
  // kept for the timings below.
  checkSameResults(
    pages.map((page) => page.slice(0, 200_000)),
    corpus,
    expected,
  );
  benchCorpus(kinds, expected, pages[0], referenceOnce);
  out();
  out("getHtmlTextLength on ordinary pages   forward scan          regex rules            ratio");
  let linearPerMb = 0;
  // The 1 MB size must stay first: index 0 supplies the ordinary time that the hostile texts of
  // the same size are divided by.
  sizes.forEach(({ label, size }, i) => {
    const page = pages[i];
    const linear = time(() => getHtmlTextLength(page));
    const reference =
      isHermes && size > MB
        ? timeOnce(() => referenceHtmlTextLength(page))
        : time(() => referenceHtmlTextLength(page), 300, 1);
    // Times are in milliseconds, hence the division by 1000: 4 MB in 20 ms prints as 200.0 MB/s.
    // The size is the one asked for, not the page's measured length.
    const mbs = (t: number) => `${(size / MB / (t / 1000)).toFixed(1)} MB/s`;
    out(
      `  ${pad(label, 36)}${pad(`${ms(linear)} (${mbs(linear)})`, 22)}${pad(`${ms(reference)} (${mbs(reference)})`, 23)}${ratio(reference / linear)}`,
    );
    if (i === 0) linearPerMb = linear;
    const want = isHermes ? 50 : 5;
    goal(
      `${label}: forward scan at least ${want}x the regex rules (${ratio(reference / linear)})`,
      reference / linear >= want,
    );
  });

  out();
  out("getHtmlTextLength on 1 MB of hostile text   forward scan   vs ordinary 1 MB page");
  // Each hostile text is built to the size of the ordinary 1 MB page, so the ratio compares the
  // cost of the content. A scan that went back over its input would show up here as a large ratio.
  for (const hostile of HOSTILE) {
    const text = repeated(hostile.unit, MB);
    const linear = time(() => getHtmlTextLength(text));
    out(`  ${pad(hostile.name, 43)}${pad(ms(linear), 15)}${ratio(linear / linearPerMb)}`);
    goal(
      `hostile ${hostile.name}: at most 3x an ordinary page (${ratio(linear / linearPerMb)})`,
      linear / linearPerMb <= 3,
    );
  }

  const wechat = articlePage(MB, 21, true);
  const url = "https://mp.weixin.qq.com/s/AbCdEf";
  const metadata = JSON.stringify({ rawHtmlDownloadedAt: "2024-05-01T10:00:00.000Z" });
  const description = "A long read about saving pages for later, with pictures and notes.";
  // The timing below is meant for a page that needs no download. A true result prints a note but
  // records no missed goal.
  if (shouldAutoDownloadLink(url, wechat, metadata, description))
    out("  (the WeChat page unexpectedly needs a download)");
  const lengthOnly = time(() => getHtmlTextLength(wechat));
  const whole = time(() => shouldAutoDownloadLink(url, wechat, metadata, description));
  out();
  out("shouldAutoDownloadLink on a 1 MB WeChat page (every rule runs)");
  out(
    `  getHtmlTextLength alone ${ms(lengthOnly)}, shouldAutoDownloadLink ${ms(whole)}: ${ratio(whole / lengthOnly)}`,
  );
  goal(
    `shouldAutoDownloadLink within 2x of getHtmlTextLength (${ratio(whole / lengthOnly)})`,
    whole / lengthOnly <= 2,
  );
}

/**
 * The count on the corpus and on the 1 MB page, side by side with the regex rules in this run:
 * as the app's build bundles it (Metro: the web build's in Node, the Android build's in the
 * Hermes VM) and as the bench bundles it (esbuild).
 */
function benchCorpus(kinds: CorpusPage[], expected: number[], page: string, referenceOnce: number) {
  const corpus = kinds.map((entry) => entry.html);
  // String length counts UTF-16 units, so this is characters over MB rather than encoded bytes.
  const megabytes = corpus.reduce((sum, html) => sum + html.length, 0) / MB;
  const all = (count: Count) => () => {
    let sum = 0;
    for (const html of corpus) sum += count(html);
    return sum;
  };
  // Order matters: the app's build comes first when it is loaded, and the table by kind uses
  // `forms[0]`. Without it, that table falls back to the bench bundle.
  const forms: { name: string; count: Count }[] = [];
  if (appBuild) forms.push({ name: appBuildName, count: appBuild.getHtmlTextLength });
  forms.push({ name: "bench bundle (esbuild)", count: getHtmlTextLength });
  // Node times the regex rules by turns with the counts; the Hermes VM, slow at the regex
  // rules, takes them once.
  const [reference, ...onCorpus] = isHermes
    ? [referenceOnce, ...forms.map(({ count }) => time(all(count), 1000))]
    : timeByTurns([all(referenceHtmlTextLength), ...forms.map(({ count }) => all(count))], 3000);
  // The reference is the first entry in both branches, as for the corpus above, so what remains
  // lines up with `forms` and can be read by the same index `k`.
  const [referencePage, ...onPage] = isHermes
    ? [
        timeOnce(() => referenceHtmlTextLength(page)),
        ...forms.map(({ count }) => time(() => count(page))),
      ]
    : timeByTurns([
        () => referenceHtmlTextLength(page),
        ...forms.map(
          ({ count }) =>
            () =>
              count(page),
        ),
      ]);

  out();
  out(
    `getHtmlTextLength on ${corpus.length} corpus pages (${megabytes.toFixed(1)} MB) and the 1 MB page, against the regex rules`,
  );
  out(
    `  ${pad("", 34)}${pad("corpus", 12)}${pad("regex", 12)}${pad("ratio", 10)}${pad("1 MB page", 12)}${pad("regex", 12)}ratio`,
  );
  forms.forEach(({ name }, k) => {
    // Reference time over count time, so higher is better: 700 ms against 100 ms gives 7, which
    // just meets the corpus goal in Node.
    const corpusRatio = reference / onCorpus[k];
    const pageRatio = referencePage / onPage[k];
    out(
      `  ${pad(name, 34)}${pad(ms(onCorpus[k]), 12)}${pad(ms(reference), 12)}${pad(ratio(corpusRatio), 10)}` +
        `${pad(ms(onPage[k]), 12)}${pad(ms(referencePage), 12)}${ratio(pageRatio)}`,
    );
    const wantCorpus = isHermes ? 25 : 7;
    const wantPage = isHermes ? 50 : 5;
    goal(
      `${name}: corpus at least ${wantCorpus}x the regex rules (${ratio(corpusRatio)})`,
      corpusRatio >= wantCorpus,
    );
    goal(
      `${name}: 1 MB page at least ${wantPage}x the regex rules (${ratio(pageRatio)})`,
      pageRatio >= wantPage,
    );
  });
  if (!isHermes) {
    // Each kind alone, by the first form: how the figure moves with the mix of a page.
    const { name, count } = forms[0];
    out(`  by kind, ${name}: inline scripts (as set), visible text, ratio to the regex rules`);
    for (const kind of PAGE_KINDS) {
      // `corpus`, `kinds` and `expected` share one order, which lets the index pick a kind's pages
      // here and its visible text below. Reordering one of them alone would mix up the kinds.
      const html = corpus.filter((_, i) => kinds[i].kind === kind);
      const size = html.reduce((sum, text) => sum + text.length, 0);
      const visible = expected.reduce((sum, n, i) => (kinds[i].kind === kind ? sum + n : sum), 0);
      const each = (run: Count) => () => html.reduce((sum, text) => sum + run(text), 0);
      const [regex, mine] = timeByTurns([each(referenceHtmlTextLength), each(count)], 600);
      out(
        `    ${pad(kind, 8)}${pad(`${Math.round(SCRIPT_SHARE[kind] * 100)}%`, 6)}${pad(`${Math.round((visible / size) * 100)}%`, 6)}${ratio(regex / mine)}`,
      );
    }
  }
  // An absent bundle counts as a missed goal, so a run without it cannot pass for a complete one.
  if (!appBuild) {
    out(`  (no ${appBuildName}: bench/run.sh loads it first)`);
    goal(`the ${appBuildName} of the page rules is measured`, false);
  }
}

/**
 * Times each kind of change on one shared store against a single JSON.stringify of the loaded
 * list. The steps build on each other: the store is loaded first, and each measurement starts from
 * the state the previous one left.
 */
function benchStore() {
  const COUNT = 10_000;
  const PAGE = 50;
  const all = markList(COUNT);
  const store = new MemoryCache(keyValueStore, Date.now);
  // Loads as paging would: one set and 199 appends, each passing the next offset as cursor. The
  // last append starts at 9,950, where 9,950 + 50 is no longer below 10,000, so it passes null for
  // no further page.
  const load = timeOnce(() => {
    store.setBookmarks(all.slice(0, PAGE), PAGE);
    for (let offset = PAGE; offset < COUNT; offset += PAGE) {
      store.appendBookmarks(
        all.slice(offset, offset + PAGE),
        offset + PAGE < COUNT ? offset + PAGE : null,
      );
    }
  });
  const list = store.getBookmarks() as Mark[];
  const json = JSON.stringify(list);
  const stringify = time(() => JSON.stringify(list));

  // Each local change hands the store a new list with one mark replaced, as the reader does.
  const changes: Mark[][] = [];
  // Each list is made from the one before, so the read marks add up. The ids run mark-0, mark-37
  // up to mark-7363 without repeating. Building the lists here keeps the cost of withMarkRead out
  // of the timing.
  let current = list;
  for (let i = 0; i < 200; i++) {
    current = withMarkRead(
      current,
      `mark-${(i * 37) % COUNT}`,
      new Date(Date.UTC(2024, 5, 1, 0, 0, i)),
    );
    changes.push(current);
  }
  let c = 0;
  // Passing back the store's own cursor leaves the paging position as it was while the list is
  // replaced.
  const set = time(
    () => store.setBookmarks(changes[c++ % changes.length], store.getNextCursor()),
    300,
    5,
  );
  let fresh = 0;
  // The counter gives each call an id not used before, so it is a real insert and not a repeat of
  // an earlier one.
  const prepend = time(() => store.prependBookmarks([{ ...all[0], id: `new-${fresh++}` }]), 300, 5);
  let removed = 0;
  // Ids go down from mark-9999, a different one each call, so no call asks again for a mark that
  // an earlier call removed.
  const remove = time(() => store.removeBookmark(`mark-${COUNT - 1 - removed++}`), 300, 5);
  // A page of 20 changes from the service's feed: 12 marks changed, 4 new, 4 deleted.
  let turn = 0;
  const feedPage = (): MarkChanges => {
    const n = turn++;
    const marks: Mark[] = [];
    for (let i = 0; i < 12; i++) {
      // The step of 797 keeps the 12 picks of a page distinct, as 11 × 797 = 8,767 stays below
      // 10,000. Page 0 changes marks 0, 797, 1594 and so on; the next page starts at 131.
      const at = all[(n * 131 + i * 797) % COUNT];
      marks.push({ ...at, title: `Changed ${n}-${i}`, lastReadTime: "2024-06-02T00:00:00.000Z" });
    }
    for (let i = 0; i < 4; i++) marks.push({ ...all[0], id: `feed-${n}-${i}` });
    // Spread over the list in the same way: page 0 deletes mark-17, mark-2028, mark-4039 and
    // mark-6050.
    const deleted = [0, 1, 2, 3].map((i) => `mark-${(n * 53 + i * 2_011 + 17) % COUNT}`);
    return { marks, deleted, tags: [], deletedTags: [], cursor: n + 1, more: false };
  };
  // Built ahead of the timing, in order, so their cursors rise from 1 to 300. Past 300 calls the
  // pages are applied again from the first.
  const pages = Array.from({ length: 300 }, feedPage);
  let p = 0;
  const apply = time(() => store.applyChanges(pages[p++ % pages.length]), 300, 5);
  // Read after the last measurement, so the summary describes what is stored once the feed changes
  // are in.
  const stored = storedText(STORAGE_KEYS.bookmarks) ?? "";

  out();
  out(`mark store at ${COUNT} marks (${(json.length / MB).toFixed(1)} MB of JSON)`);
  out(`  JSON.stringify of the list        ${ms(stringify)}`);
  for (const [name, t] of [
    ["setBookmarks, one mark changed", set],
    ["prependBookmarks, one new mark", prepend],
    ["removeBookmark", remove],
    ["applyChanges, 20 feed changes", apply],
  ] as const) {
    out(`  ${pad(name, 34)}${pad(ms(t), 12)}${ratio(t / stringify)} of one JSON.stringify`);
    goal(
      `${name} cheaper than one JSON.stringify of the list (${ratio(t / stringify)})`,
      t < stringify,
    );
  }
  out(`  loading ${COUNT / PAGE} pages of ${PAGE} (one write each)  ${ms(load)}`);
  out(
    `  stored: the newest ${(JSON.parse(stored) as unknown[]).length} marks, ${(stored.length / 1000).toFixed(0)} K characters ` +
      `(budget ${PERSISTED_BOOKMARKS_BYTES / 1000} KB), cursor ${storedText(STORAGE_KEYS.cursor)}`,
  );
}

function printGoals() {
  out();
  out("goals");
  for (const line of goals) out(line);
}

out(`==== ${engine} ====`);
benchTextLength();
benchStore();
benchInbox({ out, goal });
benchFoundMerge({ out, goal });
/**
 * benchOffline has to run before benchHighlights, which takes its result as an argument.
 */
const articleSearch = benchOffline(out, goal);
benchTexts(out, goal);
benchListen(out, goal);
benchAnchor(out, goal);
benchHighlights(out, goal, articleSearch);
// The reader bench is asynchronous, so the goals are printed once it settles. A rejection is
// recorded as a missed goal and the list still comes out, keeping the results of the benches
// before it.
benchReader(out, goal).then(printGoals, (error: unknown) => {
  out(`reader bench failed: ${String(error)}`);
  goal("the reader bench runs", false);
  printGoals();
});
