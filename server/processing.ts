import { buildDocument, escapeHtml, failedPage, guessLang, type Extracted } from "./extract";
import { FetchRefused, FetchTimedOut, fetchPage, isHtmlType, publicHttpUrl } from "./fetch-page";
import type { FileStorage, LocalFile } from "./file-store";
import { JobTimedOut, type JobPool } from "./job-pool";
import type { MarkQueue, StepResult } from "./mark-queue";
import type { Settings } from "./settings";
import type { ContentUpdate, MarkRow, Store } from "./store";

// The background step of marks that start as "processing": after a short, configurable delay
// the mark gets its readable page and turns "ready". Marks still processing when the service
// stopped are picked up again at the next start, up to MAX_ATTEMPTS starts in all: a mark
// whose step keeps ending the service is then given up, not run at every start.

export const MAX_ATTEMPTS = 3;

/**
 * The readable page of downloaded HTML, read in the job pool. A page that cannot be read in
 * the time limit, or at all, becomes a failed page like a failed download.
 */
export async function readPage(
  jobs: JobPool,
  html: string,
  pageUrl: string,
  title: string | undefined,
  allowPrivate: boolean,
): Promise<Extracted> {
  let page: Extracted;
  try {
    page = await jobs.run("extract", html, pageUrl, title);
  } catch (error) {
    const reason =
      error instanceof JobTimedOut
        ? "the page took too long to read."
        : "the page could not be read.";
    page = failedPage(title ?? null, pageUrl, reason);
  }
  // The inbox loads these pictures on the phone: a page must not make it send requests into
  // its own network, so only pictures of public hosts are kept.
  return {
    ...page,
    imageUrl: publicHttpUrl(page.imageUrl, allowPrivate),
    faviconUrl: publicHttpUrl(page.faviconUrl, allowPrivate),
  };
}

export class Processor {
  private readonly running = new Set<Promise<StepResult>>();
  private readonly abort = new AbortController();
  private closed = false;

  constructor(
    private readonly store: Store,
    private readonly files: FileStorage,
    private readonly settings: Settings,
    private readonly jobs: JobPool,
    private readonly queue: MarkQueue,
    private readonly log: (line: string) => void,
  ) {}

  /** Takes up marks' steps from the queue. */
  start(): Promise<void> {
    return this.queue.start((markId, userId) => {
      const run = this.run(markId, userId).finally(() => this.running.delete(run));
      this.running.add(run);
      return run;
    });
  }

  /** Queues a new mark's step; a failure is logged, and the next start queues it again. */
  async schedule(markId: string, userId: string): Promise<void> {
    if (this.closed) return;
    try {
      await this.queue.add(markId, userId, this.settings.processingDelayMs);
    } catch (error) {
      this.log(`[processing] mark ${markId} could not be queued: ${String(error)}`);
    }
  }

  async resumeAll(): Promise<void> {
    for (const row of await this.store.processingMarks()) await this.schedule(row.id, row.user_id);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.abort.abort();
    await Promise.allSettled([...this.running]);
    await this.queue.close();
  }

  /** A mark's step, and how it ended. */
  private async run(markId: string, userId: string): Promise<StepResult> {
    if (this.closed) return "unfinished";
    const now = Date.now();
    const attempt = await this.store.claimStep(
      userId,
      markId,
      now,
      now + this.settings.stepLeaseMs,
    );
    const row = await this.store.getMark(userId, markId);
    if (!row || row.status !== "processing") return "done";
    // Taken up by a start elsewhere that has not finished yet.
    if (attempt === null) return "held";
    let update: ContentUpdate;
    try {
      if (attempt > MAX_ATTEMPTS) throw new Error(`given up after ${MAX_ATTEMPTS} attempts`);
      update = row.type === "link" ? await this.link(row) : await this.fileMark(row);
    } catch (error) {
      if (this.closed) return this.unfinished(markId, userId);
      this.log(`[processing] mark ${markId} failed: ${String(error)}`);
      update =
        row.type === "link"
          ? pageUpdate(failedPage(row.title, row.url ?? "", "the page could not be read."))
          : { description: row.description, html: buildDocument({ title: row.title, body: "" }) };
    }
    if (this.closed) return this.unfinished(markId, userId);
    // A mark deleted meanwhile stays gone; one whose page a device sent meanwhile keeps it.
    if (!(await this.store.updateContent(markId, userId, update, { onlyIfProcessing: true }))) {
      this.log(`[processing] mark ${markId} was deleted or got its page from the device first`);
    }
    return "done";
  }

  private async unfinished(markId: string, userId: string): Promise<StepResult> {
    await this.store.releaseStep(userId, markId).catch(() => undefined);
    return "unfinished";
  }

  private async link(row: MarkRow): Promise<ContentUpdate> {
    const url = row.url ?? "";
    let page;
    try {
      page = await fetchPage(url, {
        allowPrivate: this.settings.allowPrivateFetch,
        timeoutMs: this.settings.fetchTimeoutMs,
        maxBytes: this.settings.maxBytes.html,
        signal: this.abort.signal,
      });
    } catch (error) {
      if (this.closed) throw error;
      const reason =
        error instanceof FetchRefused
          ? `${error.message}.`
          : error instanceof FetchTimedOut
            ? "the download timed out."
            : "the site could not be reached.";
      return pageUpdate(failedPage(row.title, url, reason));
    }
    if (page.status >= 400) {
      return pageUpdate(
        failedPage(row.title, url, `the site answered with status ${page.status}.`),
      );
    }
    if (!isHtmlType(page.contentType)) {
      return pageUpdate(failedPage(row.title, url, "the address does not lead to a web page."));
    }
    return pageUpdate(
      await readPage(this.jobs, page.html, page.url, undefined, this.settings.allowPrivateFetch),
    );
  }

  private async fileMark(row: MarkRow): Promise<ContentUpdate> {
    const title = row.title;
    if (row.type === "image") {
      const images = await this.store.filesOf(row.user_id, row.id, "image");
      const pictures = images
        .map((f) => `<p><img src="image/${f.idx}" alt="Photo ${f.idx + 1}"></p>`)
        .join("\n");
      const text = row.description ? `\n<p>${escapeHtml(row.description)}</p>` : "";
      return {
        description: row.description,
        html: buildDocument({
          title,
          body: pictures + text,
          heading: false,
          lang: guessLang(`${title ?? ""}\n${row.description ?? ""}`),
        }),
      };
    }
    if (row.type === "pdf") {
      const [file] = await this.store.filesOf(row.user_id, row.id, "pdf");
      const body =
        `<p>PDF document, ${formatSize(file?.size ?? 0)}.</p>\n` +
        '<p><a href="pdf">Open the PDF</a></p>';
      return { description: row.description, html: buildDocument({ title, body }) };
    }
    const [file] = await this.store.filesOf(row.user_id, row.id, "ebook");
    let bookTitle = title;
    let author: string | null = null;
    if (file) {
      const format = file.media_type === "application/epub+zip" ? "epub" : "mobi";
      let local: LocalFile | null = null;
      try {
        local = await this.files.localCopy(file.path);
        if (!local) throw new Error("its file is missing");
        const info = await this.jobs.run("ebookInfo", local.file, format);
        bookTitle = info.title ?? title;
        author = info.author;
      } catch (error) {
        // The book stays downloadable; only its title and author are not known.
        if (this.closed) throw error;
        this.log(`[processing] ebook of mark ${row.id} unread: ${String(error)}`);
      } finally {
        await local?.done();
      }
    }
    const label = file?.media_type === "application/epub+zip" ? "EPUB" : "Mobipocket";
    const body =
      (author ? `<p>${escapeHtml(author)}</p>\n` : "") +
      `<p>${label} ebook, ${formatSize(file?.size ?? 0)}.</p>\n` +
      '<p><a href="ebook">Download the ebook</a></p>';
    return {
      title: bookTitle,
      description: author ? `${author}` : row.description,
      html: buildDocument({ title: bookTitle, body }),
    };
  }
}

function pageUpdate(x: Extracted): ContentUpdate {
  return {
    title: x.title,
    description: x.description,
    imageUrl: x.imageUrl,
    faviconUrl: x.faviconUrl,
    html: x.html,
    metadata: { siteName: x.siteName, textLength: x.textLength },
  };
}

export { pageUpdate };

function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
