// `npm run bench` bundles this file once and runs it in Node and in the Hermes VM. Every figure
// is measured in the same run, so the ratios compare like with like on one engine.
import {
  getHtmlTextLength,
  hasWechatArticleContent,
  isExplicitDownloadFailure,
  isFailedDownloadDescription,
  shouldAutoDownloadLink,
} from "@/reader/wechat";
import { STORAGE_KEYS, MemoryCache, PERSISTED_BOOKMARKS_BYTES } from "@/store/cache";
import { withMarkRead, type Mark } from "@/store/records";
import { randomFragmentText, seededRandom } from "@/test-support/wechat-fuzz";
import {
  referenceHasWechatArticleContent,
  referenceHtmlTextLength,
  referenceIsExplicitDownloadFailure,
  referenceIsFailedDownloadDescription,
} from "@/test-support/wechat-reference";

import { benchInbox } from "./inbox";
import { keyValueStore, storedText } from "./memory-storage";
import { benchOffline } from "./offline";
import { articlePage, HOSTILE, markList, MB, repeated } from "./pages";
import { benchReader } from "./reader";
import { benchTexts } from "./texts";
import { ms, pad, ratio, time, timeOnce } from "./timing";

declare const HermesInternal: { getRuntimeProperties?: () => Record<string, unknown> } | undefined;

const engine =
  typeof HermesInternal === "object"
    ? `Hermes ${String(HermesInternal.getRuntimeProperties?.()["OSS Release Version"] ?? "")}`.trim()
    : `Node ${typeof process === "object" ? process.version : ""}`;
const isHermes = engine.startsWith("Hermes");

const out = (line = "") => console.log(line);
const goals: string[] = [];
function goal(label: string, met: boolean) {
  goals.push(`  ${met ? "met   " : "MISSED"} ${label}`);
}

function checkSameResults(pages: string[]) {
  const random = seededRandom(99);
  const texts = Array.from({ length: 3000 }, (_, i) =>
    randomFragmentText(random, i % 10 === 0 ? 400 : 40),
  );
  for (const hostile of HOSTILE) texts.push(repeated(hostile.unit, 20_000));
  let differences = 0;
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    const other = texts[(i * 7 + 3) % texts.length];
    if (
      getHtmlTextLength(text) !== referenceHtmlTextLength(text) ||
      hasWechatArticleContent(text) !== referenceHasWechatArticleContent(text) ||
      isFailedDownloadDescription(text) !== referenceIsFailedDownloadDescription(text) ||
      isExplicitDownloadFailure(text, other) !== referenceIsExplicitDownloadFailure(text, other)
    ) {
      differences++;
      if (differences <= 3) out(`  DIFFERENT on ${JSON.stringify(text).slice(0, 200)}`);
    }
  }
  for (const page of pages) {
    if (getHtmlTextLength(page) !== referenceHtmlTextLength(page)) differences++;
  }
  out(
    `same results as the regex rules: ${differences === 0 ? "yes" : `NO (${differences} differ)`}` +
      ` (${texts.length} random and hostile texts, ${pages.length} pages)`,
  );
  goal("the forward scans give the regex rules' results", differences === 0);
}

function benchTextLength() {
  const sizes = [
    { label: "1 MB", size: MB },
    { label: "4 MB", size: 4 * MB },
  ];
  const pages = sizes.map(({ size }, i) => articlePage(size, 11 + i));
  checkSameResults(pages.map((page) => page.slice(0, 200_000)));
  out();
  out("getHtmlTextLength on ordinary pages   forward scan          regex rules            ratio");
  let linearPerMb = 0;
  sizes.forEach(({ label, size }, i) => {
    const page = pages[i];
    const linear = time(() => getHtmlTextLength(page));
    const reference =
      isHermes && size > MB
        ? timeOnce(() => referenceHtmlTextLength(page))
        : time(() => referenceHtmlTextLength(page), 300, 1);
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

function benchStore() {
  const COUNT = 10_000;
  const PAGE = 50;
  const all = markList(COUNT);
  const store = new MemoryCache(keyValueStore, Date.now);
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
  const set = time(
    () => store.setBookmarks(changes[c++ % changes.length], store.getNextCursor()),
    300,
    5,
  );
  let fresh = 0;
  const prepend = time(() => store.prependBookmarks([{ ...all[0], id: `new-${fresh++}` }]), 300, 5);
  let removed = 0;
  const remove = time(() => store.removeBookmark(`mark-${COUNT - 1 - removed++}`), 300, 5);
  const stored = storedText(STORAGE_KEYS.bookmarks) ?? "";

  out();
  out(`mark store at ${COUNT} marks (${(json.length / MB).toFixed(1)} MB of JSON)`);
  out(`  JSON.stringify of the list        ${ms(stringify)}`);
  for (const [name, t] of [
    ["setBookmarks, one mark changed", set],
    ["prependBookmarks, one new mark", prepend],
    ["removeBookmark", remove],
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
benchOffline(out, goal);
benchTexts(out, goal);
benchReader(out, goal).then(printGoals, (error: unknown) => {
  out(`reader bench failed: ${String(error)}`);
  goal("the reader bench runs", false);
  printGoals();
});
