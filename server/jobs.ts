import { readFileSync } from "node:fs";

import { extractReadable } from "./extract";
import { ebookInfo } from "./files";

// The work that reads outside content: pages and ebook files. It runs in the job pool's worker
// threads, never on the thread that answers requests, so a page or a book built to be slow
// holds up only its own job. Arguments and answers are plain data (they are copied between
// threads).
export const jobs = {
  extract: (html: string, pageUrl: string, title?: string) => extractReadable(html, pageUrl, title),
  ebookInfo: (file: string, format: "epub" | "mobi" | "azw3") =>
    ebookInfo(readFileSync(file), format),
};

export type Jobs = typeof jobs;
export type JobName = keyof Jobs;
