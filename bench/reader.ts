// The reader's hot paths on large pages: assembling the reader page, and loading a mark from
// the store and from the service, which must do no work twice (the page rules run once per
// decision, the page is read and kept once).
import { shouldAutoDownloadLink } from "@/pages/wechat";
import { loadMarkPage, type MarkLoadDeps } from "@/reader/load-mark";
import { assembleReaderHtml, type ReaderPage } from "@/reader/reader-style";
import { MemoryCache } from "@/store/cache";
import type { Mark } from "@/store/records";

import { keyValueStore } from "./memory-storage";
import { articlePage, MB } from "./pages";
import { ms, pad, ratio, time } from "./timing";

type Out = (line?: string) => void;
type Goal = (label: string, met: boolean) => void;

/**
 * The `typeof` test avoids a ReferenceError in an engine without `performance`. The fallback
 * counts whole milliseconds, which is why the timing below works in batches.
 */
const clock: () => number =
  typeof performance === "object" && typeof performance.now === "function"
    ? () => performance.now()
    : () => Date.now();

const READER_PAGE: ReaderPage = {
  baseUrl: "http://localhost:8787/api/marks/mark-1/",
  style: {
    theme: { name: "Sepia", bg: "#f4ecd8", text: "#5b4636" },
    font: { value: "Georgia, 'Times New Roman', serif" },
    fontSize: 28,
    lineSpacing: 1.6,
    paddingHorizontal: 16,
  },
  scriptSources: "'none'",
};

// Reading the last character makes the engine lay a joined string out flat, as handing it to
// the web view does; both sides of each comparison are made flat the same way.
let sink = 0;
/**
 * Adding to `sink` gives the read a lasting effect, so an engine can't drop it as unused work.
 */
function flat(text: string): string {
  sink += text.charCodeAt(text.length - 1);
  return text;
}

/**
 * Milliseconds per call of an asynchronous `run`: the fastest of several batches, each long
 * enough (at least 20 ms) for a millisecond clock to time it.
 */
async function timeAsync(run: () => Promise<unknown>, budgetMs = 300) {
  // An untimed first run, so that one-time costs such as compiling stay out of the batch sizing.
  await run();
  // Doubles the batch until it lasts 20 ms: a call of 3 ms takes 3, 6, 12, then 24 ms, and settles
  // at 8 calls. The cap of 65,536 ends the loop even when the clock hardly moves.
  let perBatch = 1;
  for (;;) {
    const t0 = clock();
    for (let i = 0; i < perBatch; i++) await run();
    if (clock() - t0 >= 20 || perBatch >= 1 << 16) break;
    perBatch *= 2;
  }
  // Keeps the fastest batch, since pauses such as garbage collection can only add time. The `do`
  // loop measures at least one batch even when that alone exceeds the budget.
  let best = Infinity;
  const start = clock();
  do {
    const t0 = clock();
    for (let i = 0; i < perBatch; i++) await run();
    best = Math.min(best, (clock() - t0) / perBatch);
  } while (clock() - start < budgetMs);
  return best;
}

function benchAssembly(out: Out, goal: Goal) {
  out();
  out("assembleReaderHtml against one plain copy of the page   copy          assemble       ratio");
  for (const [label, size] of [
    ["1 MB page", MB],
    ["5 MB page", 5 * MB],
  ] as const) {
    const page = articlePage(size, 31 + size);
    // Only the case of the first closing head tag changes. The length stays the same, so one copy
    // timing serves both variants.
    const headless = page.replace("</head>", "</HEAD>");
    const half = page.length >> 1;
    // Joining two halves makes a new string of full length, which `flat` then forces the engine to
    // lay out; returning `page` itself would copy nothing.
    const copy = time(() => flat(page.slice(0, half) + page.slice(half)));
    for (const [kind, raw] of [
      ["", page],
      [", no </head>", headless],
    ] as const) {
      const assemble = time(() => flat(assembleReaderHtml(raw, READER_PAGE)));
      out(
        `  ${pad(label + kind, 55)}${pad(ms(copy), 14)}${pad(ms(assemble), 15)}${ratio(assemble / copy)}`,
      );
      goal(
        `assembleReaderHtml, ${label}${kind}: at most 3x one copy (${ratio(assemble / copy)})`,
        assemble / copy <= 3,
      );
    }
  }
}

/**
 * Hides the global `Response` in this module and has just the members the fake answer fills in,
 * hence the cast through `unknown` to `globalThis.Response` below.
 */
type Response = { ok: boolean; status: number; text(): Promise<string> };

async function benchLoad(out: Out, goal: Goal) {
  const id = "mark-1";
  const page = articlePage(MB, 41);
  const mark: Mark = {
    id,
    type: "link",
    status: "ready",
    createdAt: "2024-05-01T10:00:00.000Z",
    url: "https://example.com/story",
    description: "A long read about saving pages for later.",
    metadata: JSON.stringify({ rawHtmlDownloadedAt: "2024-05-01T10:00:00.000Z" }),
  };
  const answer = JSON.stringify({ ...mark, html: page });
  // Shared by the wrappers below and set to zero by `once`. The timed runs raise them too, so they
  // mean something only right after a single counted load.
  const counts = { rules: 0, getHtml: 0, setHtml: 0, parses: 0, requests: 0 };

  const store = new MemoryCache(keyValueStore, Date.now);
  store.setBookmarks([mark]);
  // Passes each call on to the real store, so the timings include its work; only reading and
  // keeping the page are counted.
  const countingStore: MarkLoadDeps["store"] = {
    forgetMark: (id) => store.forgetMark(id),
    getBookmarks: () => store.getBookmarks(),
    getNextCursor: () => store.getNextCursor(),
    setBookmarks: (...args) => store.setBookmarks(...args),
    getGeneration: () => store.getGeneration(),
    getHtml: (key) => {
      counts.getHtml++;
      return store.getHtml(key);
    },
    setHtml: (key, html) => {
      counts.setHtml++;
      store.setHtml(key, html);
    },
  };
  const deps: MarkLoadDeps = {
    apiFetch: async () => {
      counts.requests++;
      const response: Response = {
        ok: true,
        status: 200,
        // The service module reads the body once as text and parses it once.
        text: async () => {
          // Goes up when the body is read; the cost of parsing it shows in the timings.
          counts.parses++;
          return answer;
        },
      };
      return response as unknown as globalThis.Response;
    },
    store: countingStore,
    getLocalCacheUri: async () => null,
    shouldAutoDownloadLink: (...args) => {
      counts.rules++;
      return shouldAutoDownloadLink(...args);
    },
    apiBaseUrl: "http://localhost:8787",
    isCurrent: () => true,
  };
  // Throws on any other outcome, so a load that gives up early can't pass for a fast one.
  const load = async () => {
    const result = await loadMarkPage(id, deps);
    if (result.kind !== "loaded") throw new Error(`load failed: ${result.kind}`);
    return flat(assembleReaderHtml(result.rawHtml, READER_PAGE));
  };
  // The goals below compare this text word for word, so a change to its wording must be made there
  // too.
  const once = async (label: string) => {
    for (const key of Object.keys(counts) as (keyof typeof counts)[]) counts[key] = 0;
    await load();
    return `${label}: rules ${counts.rules}, requests ${counts.requests}, JSON reads ${counts.parses}, getHtml ${counts.getHtml}, setHtml ${counts.setHtml}`;
  };

  // Both branches assemble the page, so whatever the rules answer, the work is one run of them and
  // one assembly: the least a load from the store must do.
  const rulesAndAssembly = () =>
    flat(
      shouldAutoDownloadLink(mark.url, page, mark.metadata, mark.description)
        ? assembleReaderHtml(page, READER_PAGE)
        : assembleReaderHtml(page, READER_PAGE),
    );
  const floor = time(rulesAndAssembly);
  const parseFloor = time(() => {
    JSON.parse(answer);
    return rulesAndAssembly();
  });

  out();
  out(
    "loadMark on a 1 MB page, with the reader page assembled      work done once       loadMark      ratio",
  );
  // From the service: nothing kept for the mark before each run.
  const serviceCounts = await once("service");
  const fromService = await timeAsync(async () => {
    // Without this, only the first run would reach the service and the rest would time the store.
    // The last run leaves the page kept, which the store figures below depend on.
    store.clearHtml(id);
    await load();
  });
  out(
    `  ${pad("from the service (one JSON read, rules, assembly)", 62)}${pad(ms(parseFloor), 21)}${pad(ms(fromService), 14)}${ratio(fromService / parseFloor)}`,
  );
  const storeCounts = await once("store");
  const fromStore = await timeAsync(load);
  out(
    `  ${pad("from the store (rules, assembly)", 62)}${pad(ms(floor), 21)}${pad(ms(fromStore), 14)}${ratio(fromStore / floor)}`,
  );
  out(`  calls per load, ${serviceCounts}`);
  out(`  calls per load, ${storeCounts}`);
  goal(
    `loadMark from the service: one request, one JSON read, rules once, page kept once (${serviceCounts})`,
    serviceCounts === "service: rules 1, requests 1, JSON reads 1, getHtml 1, setHtml 1",
  );
  goal(
    `loadMark from the store: no request, rules once (${storeCounts})`,
    storeCounts === "store: rules 1, requests 0, JSON reads 0, getHtml 1, setHtml 0",
  );
  // With a floor of 10 ms, a load may take up to 15 ms; the margin covers the store calls and the
  // awaiting.
  goal(
    `loadMark from the store within 1.5x of the work it must do (${ratio(fromStore / floor)})`,
    fromStore / floor <= 1.5,
  );
  goal(
    `loadMark from the service within 1.5x of the work it must do (${ratio(fromService / parseFloor)})`,
    fromService / parseFloor <= 1.5,
  );
}

export async function benchReader(out: Out, goal: Goal): Promise<void> {
  benchAssembly(out, goal);
  // Awaited after the assembly figures are done, so that the two benchmarks never run at the same
  // time.
  await benchLoad(out, goal);
  // `sink` adds up whole character codes, so it never equals 0.5 and nothing is printed. The test
  // is there to use the value, which keeps the reads in `flat` from being dropped.
  if (sink === 0.5) out("");
}
