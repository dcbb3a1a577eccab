import type { APIRequestContext, Frame, Page } from "@playwright/test";

import { apiUrl, expect, test } from "./fixtures";
import { signUpInBrowser } from "./support";

// Reading an article aloud in the web build. Chromium here has no voices (its speech engine
// answers every utterance with "synthesis-failed"), so the page's speechSynthesis is replaced
// by a stand-in that speaks nothing and ends an utterance when the test says so; the app's side
// (the speech twin, the page script, the reader's controls) runs as it is.

const ARTICLE = `<!doctype html><html lang="en"><head><title>Listening article</title></head><body>
<nav>Home About Contact</nav><article><h1>Listening article</h1>
<p>First sentence here. Second one follows! Is this the third? ${"Filler words keep the page long enough for the extractor. ".repeat(3)}</p>
<figure><img alt="A picture of a cat" src="http://127.0.0.1:9/cat.png"><figcaption>Caption text that is not read.</figcaption></figure>
<p id="last">Mr. Smith paid 3.50 dollars. The end.</p>
<script>var hidden = "script text";</script></article></body></html>`;

async function saveArticle(request: APIRequestContext) {
  const response = await request.post(`${apiUrl()}/api/marks/upload-raw-html`, {
    data: { html: ARTICLE, url: "http://127.0.0.1:9/listen", title: "Listening article" },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { markId: string }).markId;
}

type Spoken = { text: string; lang: string; rate: number };
type Stand = {
  spoken: Spoken[];
  current: { text: string } | null;
  paused: boolean;
  cancels: number;
  finish(): void;
};

// The stand-in for the browser's speech, put into every document before its scripts run.
function installSpeechStandIn() {
  type Utterance = {
    text: string;
    lang: string;
    rate: number;
    voice: unknown;
    onstart: ((e: unknown) => void) | null;
    onend: ((e: unknown) => void) | null;
    onerror: ((e: { error: string }) => void) | null;
  };
  const stand = {
    spoken: [] as { text: string; lang: string; rate: number }[],
    current: null as Utterance | null,
    paused: false,
    cancels: 0,
    finish() {
      const u = stand.current;
      stand.current = null;
      u?.onend?.({});
    },
  };
  const voice = { name: "Stand-in English", lang: "en-US", default: true, localService: true };
  const synthesis = {
    get speaking() {
      return stand.current !== null;
    },
    get paused() {
      return stand.paused;
    },
    pending: false,
    getVoices: () => [voice],
    speak(u: Utterance) {
      stand.current = u;
      stand.spoken.push({ text: u.text, lang: u.lang, rate: u.rate });
      setTimeout(() => u.onstart?.({}), 0);
    },
    cancel() {
      stand.cancels++;
      const u = stand.current;
      stand.current = null;
      stand.paused = false;
      u?.onerror?.({ error: "interrupted" });
    },
    pause() {
      if (stand.current) stand.paused = true;
    },
    resume() {
      stand.paused = false;
    },
    addEventListener() {},
    removeEventListener() {},
  };
  class StandInUtterance {
    lang = "";
    rate = 1;
    voice: unknown = null;
    onstart = null;
    onend = null;
    onerror = null;
    constructor(public text: string) {}
  }
  Object.defineProperty(window, "speechSynthesis", { value: synthesis, configurable: true });
  Object.defineProperty(window, "SpeechSynthesisUtterance", {
    value: StandInUtterance,
    configurable: true,
  });
  (window as unknown as { speechStand: typeof stand }).speechStand = stand;
}

const stand = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { speechStand: Stand }).speechStand;
    return {
      spoken: s.spoken,
      current: s.current?.text ?? null,
      paused: s.paused,
      speaking: window.speechSynthesis.speaking,
    };
  });
const finishUtterance = (page: Page) =>
  page.evaluate(() => (window as unknown as { speechStand: Stand }).speechStand.finish());
const lastSpoken = async (page: Page) => (await stand(page)).spoken.at(-1)?.text ?? null;

/** The frame that shows the reader page. */
async function readerFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(async () => {
      for (const frame of page.frames()) {
        if (frame === page.mainFrame()) continue;
        const styled = await frame
          .evaluate(() => document.getElementById("mirl-theme") !== null)
          .catch(() => false);
        if (styled) {
          found = frame;
          return true;
        }
      }
      return false;
    })
    .toBe(true);
  return found!;
}

/** The text the page marks as being read, and the mark's colour. */
const marked = (frame: Frame) =>
  frame.evaluate(() => {
    const highlight = CSS.highlights.get("mirl-speech");
    const range = highlight ? ([...highlight][0] as Range | undefined) : undefined;
    const style = document.getElementById("mirl-speech-style")?.textContent ?? "";
    return {
      text: range ? range.toString().replace(/\s+/g, " ") : null,
      colour: /background-color:([^;]+);/.exec(style)?.[1] ?? null,
    };
  });

// A phone's screen: the bars over the page's bottom cover more of it than on a desktop.
test.use({ viewport: { width: 412, height: 915 } });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(installSpeechStandIn);
  await page.goto("/login");
  await signUpInBrowser(page);
});

test("Listen reads the article sentence by sentence, marking each, through pause, a restyle and a tap", async ({
  page,
}) => {
  const id = await saveArticle(page.request);
  await page.goto(`/m/${id}`);
  const frame = await readerFrame(page);

  await page.getByRole("button", { name: "Listen", exact: true }).click();
  await expect.poll(() => lastSpoken(page)).toBe("Listening article");
  expect(await page.evaluate(() => window.speechSynthesis.speaking)).toBe(true);
  expect((await stand(page)).spoken[0]).toMatchObject({ lang: "en-US", rate: 1 });
  await expect.poll(async () => (await marked(frame)).text).toBe("Listening article");
  await expect(page.getByRole("button", { name: "Pause", exact: true })).toBeVisible();

  // What is read: the text in reading order, without the caption (nor nav or scripts).
  const blocks = await frame.evaluate(() =>
    (window as unknown as { mirlSpeech: { blocks: { text: string }[] } }).mirlSpeech.blocks.map(
      (b) => b.text.trim(),
    ),
  );
  expect(blocks[0]).toBe("Listening article");
  expect(blocks.join(" ")).not.toMatch(/Caption text|script text|Home About/);
  expect(blocks.at(-1)).toBe("Mr. Smith paid 3.50 dollars. The end.");

  // Each finished sentence moves the reading and the mark on.
  await finishUtterance(page);
  await expect.poll(() => lastSpoken(page)).toBe("First sentence here.");
  await expect.poll(async () => (await marked(frame)).text).toBe("First sentence here.");
  await finishUtterance(page);
  await expect.poll(async () => (await marked(frame)).text).toBe("Second one follows!");

  // Pause keeps the place inside the sentence; Listen goes on with it.
  const spokenBefore = (await stand(page)).spoken.length;
  await page.getByRole("button", { name: "Pause", exact: true }).click();
  await expect.poll(async () => (await stand(page)).paused).toBe(true);
  await page.getByRole("button", { name: "Listen", exact: true }).click();
  await expect.poll(async () => (await stand(page)).paused).toBe(false);
  expect((await stand(page)).spoken.length).toBe(spokenBefore);

  // Next and previous sentence.
  await page.getByRole("button", { name: "Next sentence" }).click();
  await expect.poll(() => lastSpoken(page)).toBe("Is this the third?");
  await expect.poll(async () => (await marked(frame)).text).toBe("Is this the third?");
  await page.getByRole("button", { name: "Previous sentence" }).click();
  await expect.poll(() => lastSpoken(page)).toBe("Second one follows!");

  // A theme change restyles the page; the reading, its place and its mark go on.
  const light = (await marked(frame)).colour;
  await page.getByTestId("reader.toolbar.appearance").click();
  await page.getByTestId("reader.appearance.theme.Dark").click();
  await expect
    .poll(() => frame.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe("rgb(0, 0, 0)");
  await expect.poll(async () => (await marked(frame)).colour).not.toBe(light);
  expect((await marked(frame)).text).toBe("Second one follows!");
  expect(await page.evaluate(() => window.speechSynthesis.speaking)).toBe(true);
  await page.getByTestId("reader.toolbar.appearance").click();
  await finishUtterance(page);
  await expect.poll(async () => (await marked(frame)).text).toBe("Is this the third?");

  // A faster speed reads the sentence again at it.
  await page.getByRole("button", { name: "Reading speed 1×" }).click();
  await expect(page.getByRole("button", { name: "Reading speed 1.25×" })).toBeVisible();
  await expect.poll(async () => (await stand(page)).spoken.at(-1)?.rate).toBe(1.25);
  expect(await lastSpoken(page)).toBe("Is this the third?");

  // A tapped paragraph: reading goes on from its first sentence.
  // (Scrolled up to the middle of the page first, clear of the bars at the bottom.)
  await frame.locator("#last").evaluate((el) => el.scrollIntoView({ block: "center" }));
  await frame.locator("#last").click({ timeout: 5000 });
  await expect.poll(() => lastSpoken(page)).toBe("Mr. Smith paid 3.50 dollars.");
  await finishUtterance(page);
  await expect.poll(() => lastSpoken(page)).toBe("The end.");
  // After the last sentence the reading ends and the mark goes.
  await finishUtterance(page);
  await expect(page.getByRole("button", { name: "Listen", exact: true })).toBeVisible();
  await expect.poll(async () => (await marked(frame)).text).toBeNull();
  expect(await page.evaluate(() => window.speechSynthesis.speaking)).toBe(false);
});

test("the speed is kept across articles, and leaving the reader stops the reading", async ({
  page,
}) => {
  const id = await saveArticle(page.request);
  await page.goto(`/m/${id}`);
  await readerFrame(page);
  await page.getByRole("button", { name: "Listen", exact: true }).click();
  await expect.poll(() => lastSpoken(page)).toBe("Listening article");
  await page.getByRole("button", { name: "Reading speed 1×" }).click();
  await page.getByRole("button", { name: "Reading speed 1.25×" }).click();
  await expect(page.getByRole("button", { name: "Reading speed 1.5×" })).toBeVisible();

  await page.getByTestId("reader.toolbar.back").click();
  await expect(page).toHaveURL((url) => url.pathname === "/");
  await expect.poll(async () => (await stand(page)).speaking).toBe(false);

  const other = await saveArticle(page.request);
  await page.goto(`/m/${other}`);
  await readerFrame(page);
  await page.getByRole("button", { name: "Listen", exact: true }).click();
  await expect.poll(async () => (await stand(page)).spoken.at(-1)?.rate).toBe(1.5);
  await expect(page.getByRole("button", { name: "Reading speed 1.5×" })).toBeVisible();
});

test("a page with nothing to read says so and reads nothing", async ({ page }) => {
  const id = await saveArticle(page.request);
  await page.goto(`/m/${id}`);
  const frame = await readerFrame(page);
  // Only a picture and its caption left on the page.
  await frame.evaluate(() => {
    document.body.innerHTML =
      '<figure><img alt="A cat"><figcaption>Only a caption.</figcaption></figure>';
  });
  await page.getByRole("button", { name: "Listen", exact: true }).click();
  await expect(page.getByText("Nothing to read aloud.")).toBeVisible();
  expect((await stand(page)).spoken).toEqual([]);
  await expect(page.getByText("Nothing to read aloud.")).toBeHidden({ timeout: 10_000 });
  expect((await stand(page)).spoken).toEqual([]);
});
