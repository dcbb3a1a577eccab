// `npm run bench:row-shots`: the inbox's rows of every kind drawn by the web build of this tree
// and of a baseline commit (main by default), in Debian's Chromium, light and dark, 412 and 280
// wide; at rest, with a row's Delete button focused and with a row dragged part way. Each pair
// of screenshots is compared pixel by pixel and the count of differing pixels printed, so a
// change to how a row is drawn shows whether it moves anything; the baseline drawn twice gives
// the noise of the drawing itself. Not part of `npm test`.
//
//   npm run bench:row-shots
//   ROWSHOTS_BASELINE=<commit> npm run bench:row-shots
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import path from "node:path";

import { chromium, type Browser, type Page } from "@playwright/test";
import type { Insertable } from "kysely";

import { freePort, ROOT, startService, type RunningService } from "../e2e/harness";
import { serveStatic } from "../e2e/static-server";
import { openDatabase, type Schema } from "../server/db";

import { checkOut, chromiumPath, exportWeb, LOOKS, signIn, signUp } from "./web-builds";

const BASELINE = process.env.ROWSHOTS_BASELINE ?? "main";
const OUT = path.join(ROOT, ".tmp", "row-shots");
const HOUR = 3_600_000;

type Seeded = { email: string; password: string; swiped: string; focused: string };

/** One mark of each kind and state a row draws, over three date sections. */
async function seed(service: RunningService, origin: string): Promise<Seeded> {
  const { email, password, userId } = await signUp(service.url, origin, "Rows");
  const now = Date.now();
  const idOf = (n: number) => `r${n.toString(16).padStart(31, "0")}`;
  const mark = (n: number, fields: Partial<Insertable<Schema["marks"]>>) => ({
    id: idOf(n),
    user_id: userId,
    type: "link" as const,
    status: "ready" as const,
    title: `A saved page ${n}`,
    description:
      "What the page is about, in a sentence or two that may well run onto a second line.",
    url: `https://example.test/${n}`,
    image_url: null,
    favicon_url: null,
    metadata: null,
    created_at: now - n * HOUR,
    updated_at: now,
    last_read_at: now,
    ...fields,
  });
  const marks = [
    mark(0, {
      type: "pdf",
      status: "processing",
      title: "A PDF on its way",
      created_at: now - 60_000,
    }),
    mark(1, {
      title: "An unread page with a title long enough to need two lines when the screen is narrow",
      last_read_at: null,
    }),
    mark(2, {
      type: "text",
      title: "A text read part way",
      progress_fraction: 0.4,
      progress_at: now,
    }),
    mark(3, { type: "pdf", title: "A PDF" }),
    mark(4, { type: "ebook", title: "An ebook", last_read_at: null }),
    mark(5, { type: "image", title: "Three photos", metadata: JSON.stringify({ imageCount: 3 }) }),
    mark(9, {
      type: "image",
      status: "processing",
      title: "A photo on its way",
      created_at: now - 90_000,
    }),
    mark(6, { type: "pdf", status: "processing", title: "A PDF that never finished" }),
    mark(7, { title: "Tagged", description: "Three tags, and a summary." }),
    mark(8, { title: "Averyveryverylongwordthatdoesnotbreakanywhereatallinthetitleline" }),
    mark(30, { title: "Download failed page", description: "Download failed: no answer" }),
    mark(60, { type: "text", title: "Last week's note", last_read_at: null }),
  ];
  const opened = openDatabase({ file: path.join(service.dataDir, "mirl.sqlite") });
  try {
    await opened.db.transaction().execute(async (trx) => {
      await trx.insertInto("marks").values(marks).execute();
      const tags = [
        ["travel", "#FF9500"],
        ["reading", "#34C759"],
        ["a long tag name", "#5856D6"],
      ].map(([name, color], n) => ({
        id: `t${n}-${userId}`,
        user_id: userId,
        name,
        color,
        created_at: now,
      }));
      await trx.insertInto("tags").values(tags).execute();
      const tagged = [idOf(7), idOf(1)].flatMap((markId, k) =>
        tags.slice(0, 3 - k).map((tag) => ({ mark_id: markId, tag_id: tag.id, attached_at: now })),
      );
      await trx.insertInto("mark_tags").values(tagged).execute();
    });
  } finally {
    await opened.close();
  }
  return { email, password, swiped: idOf(3), focused: idOf(7) };
}

/**
 * The number of pixels that differ between two PNGs, and the box around them, worked out by the
 * browser's own image decoder. A script in a text: the bench's compiler would name the
 * functions of a script handed over as a function with a helper the page does not have.
 */
const COMPARE = `async (one, two) => {
  const pixels = async (base64) => {
    const blob = await (await fetch("data:image/png;base64," + base64)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const [x, y] = await Promise.all([pixels(one), pixels(two)]);
  if (x.width !== y.width || x.height !== y.height) return { size: false, count: -1, box: "" };
  let count = 0;
  let left = x.width, top = x.height, right = -1, bottom = -1;
  for (let i = 0; i < x.data.length; i += 4) {
    const d = x.data, e = y.data;
    if (d[i] === e[i] && d[i + 1] === e[i + 1] && d[i + 2] === e[i + 2] && d[i + 3] === e[i + 3]) continue;
    count++;
    const p = i / 4, px = p % x.width, py = Math.floor(p / x.width);
    left = Math.min(left, px);
    right = Math.max(right, px);
    top = Math.min(top, py);
    bottom = Math.max(bottom, py);
  }
  return { size: true, count, box: count ? left + "," + top + " to " + right + "," + bottom : "" };
}`;

async function compare(page: Page, a: Buffer, b: Buffer) {
  const script = `(${COMPARE})(${JSON.stringify(a.toString("base64"))}, ${JSON.stringify(b.toString("base64"))})`;
  return (await page.evaluate(script)) as { size: boolean; count: number; box: string };
}

type Shots = Map<string, Buffer>;

/**
 * Every picture the rows ask for, answered at once with the same small picture: a thumbnail
 * whose address leads nowhere on this machine would otherwise be drawn loading in one shot and
 * failed in the next.
 */
const PICTURE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

async function screenshots(browser: Browser, url: string, apiUrl: string, seeded: Seeded) {
  const shots: Shots = new Map();
  for (const [colorScheme, width] of LOOKS) {
    const context = await browser.newContext({ viewport: { width, height: 1900 }, colorScheme });
    try {
      await context.route("**/*", (route) =>
        route.request().resourceType() === "image"
          ? route.fulfill({ contentType: "image/png", body: PICTURE })
          : route.continue(),
      );
      await signIn(context, apiUrl, url, { email: seeded.email, password: seeded.password });
      const page = await context.newPage();
      await page.goto(url);
      await page.locator('[data-testid^="inbox.row."]').first().waitFor({ timeout: 60_000 });
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(1000);
      // The processing bar moves: it is covered in every shot.
      const mask = [page.getByTestId("inbox.processing-bar")];
      const take = async (what: string) => {
        shots.set(`${width}-${colorScheme}${what}`, await page.screenshot({ mask }));
      };
      await take("");
      await page.getByTestId(`inbox.delete.${seeded.focused}`).focus();
      await page.waitForTimeout(300);
      await take("-delete-focused");
      await page.getByTestId(`inbox.delete.${seeded.focused}`).blur();
      const row = await page.getByTestId(`inbox.row.${seeded.swiped}`).boundingBox();
      if (row === null) throw new Error("the row to drag is not drawn");
      const y = row.y + row.height / 2;
      await page.mouse.move(row.x + row.width - 20, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++)
        await page.mouse.move(row.x + row.width - 20 - step * 9, y);
      await page.waitForTimeout(300);
      await take("-dragged");
      await page.mouse.up();
    } finally {
      await context.close();
    }
  }
  return shots;
}

async function main() {
  const apiPort = await freePort();
  const apiUrl = `http://localhost:${apiPort}`;
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const baseline = checkOut(BASELINE, "row-shots");
  const sources = [
    { name: "this-tree", project: ROOT },
    { name: "baseline", project: baseline.dir },
  ];
  const servers: Server[] = [];
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  try {
    const sites: { name: string; url: string }[] = [];
    for (const [i, source] of sources.entries()) {
      console.log(`building ${source.name} for the web ...`);
      const dir = path.join(OUT, `site-${i}`);
      exportWeb(source.project, dir, { EXPO_PUBLIC_API_URL: apiUrl });
      const web = await serveStatic(dir);
      servers.push(web.server);
      sites.push({ name: source.name, url: web.url });
    }
    service = await startService(apiPort, {
      MIRL_WEB_ORIGINS: sites.map((site) => site.url).join(","),
    });
    const seeded = await seed(service, sites[0].url);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    const [mine, theirs, again] = [
      await screenshots(browser, sites[0].url, apiUrl, seeded),
      await screenshots(browser, sites[1].url, apiUrl, seeded),
      // The baseline once more: what differs between two drawings of the same build is noise.
      await screenshots(browser, sites[1].url, apiUrl, seeded),
    ];
    const page = await browser.newPage();
    const describe = (result: { size: boolean; count: number; box: string }) =>
      result.size ? `${result.count}${result.box ? ` (${result.box})` : ""}` : "sizes differ";
    let differing = 0;
    console.log(
      `rows drawn by this tree and by ${BASELINE}, pixels that differ ` +
        `(and between two drawings of ${BASELINE})`,
    );
    for (const [name, shot] of mine) {
      writeFileSync(path.join(OUT, `this-tree-${name}.png`), shot);
      writeFileSync(path.join(OUT, `baseline-${name}.png`), theirs.get(name)!);
      const result = await compare(page, shot, theirs.get(name)!);
      const noise = await compare(page, again.get(name)!, theirs.get(name)!);
      if (result.count !== 0) differing++;
      console.log(`  ${name.padEnd(26)} ${describe(result).padEnd(32)} ${describe(noise)}`);
    }
    console.log(`${differing} of ${mine.size} pairs differ; the PNGs are in ${OUT}`);
  } finally {
    await browser?.close();
    await service?.stop();
    for (const server of servers) server.close();
    baseline.remove();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
