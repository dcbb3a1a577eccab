// The device's own download of a web page, as a desktop browser asks for it.

export const DESKTOP_USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36";

/** A page that has not fully arrived by then is given up, and the service fetches it instead. */
export const DEVICE_DOWNLOAD_TIMEOUT_MS = 20000;
/** The most a page may hold; the service takes no larger page either. */
export const DEVICE_DOWNLOAD_MAX_BYTES = 5 * 1024 * 1024;

export class DownloadRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DownloadRefused";
  }
}

/** HTML, XML and plain text are pages; a PDF, a picture or any binary answer is not. */
export function isPageContentType(contentType: string | null): boolean {
  if (!contentType) return true;
  const type = contentType.split(";")[0].trim().toLowerCase();
  return type.startsWith("text/") || type.includes("html") || type.endsWith("xml");
}

async function readBounded(response: Response, maxBytes: number): Promise<string> {
  const reader = response.body?.getReader?.();
  // React Native's client has the whole body in hand before it answers: read it at once.
  if (!reader) {
    const text = await response.text();
    if (text.length > maxBytes) throw new DownloadRefused("The page is too large");
    return text;
  }
  const decoder = new TextDecoder();
  let received = 0;
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      void reader.cancel().catch(() => {});
      throw new DownloadRefused("The page is too large");
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * GETs the page with the desktop User-Agent and gives its whole text, whatever the status (a
 * site's 403 page is still the page it serves). Throws when nothing arrives within the time
 * limit, when the answer is larger than the limit, and when it is not a page at all.
 */
export async function downloadPage(
  url: string,
  fetchFn: typeof fetch,
  {
    timeoutMs = DEVICE_DOWNLOAD_TIMEOUT_MS,
    maxBytes = DEVICE_DOWNLOAD_MAX_BYTES,
    signal,
  }: { timeoutMs?: number; maxBytes?: number; signal?: AbortSignal } = {},
): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stop: (() => void) | undefined;
  // Raced as well as aborted: a client that ignores the abort still cannot hold the upload up.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new DownloadRefused(`No answer within ${timeoutMs} ms`));
    }, timeoutMs);
    // The caller gave up on the page (the save was discarded, say): the download ends now.
    stop = () => {
      controller.abort();
      reject(new DownloadRefused("The download was ended"));
    };
    if (signal?.aborted) stop();
    else signal?.addEventListener("abort", stop);
  });
  try {
    const download = (async () => {
      const response = await fetchFn(url, {
        method: "GET",
        headers: { "User-Agent": DESKTOP_USER_AGENT },
        signal: controller.signal,
      });
      const type = response.headers.get("content-type");
      if (!isPageContentType(type)) {
        void response.body?.cancel?.().catch(() => {});
        throw new DownloadRefused(`Not a page: ${type}`);
      }
      const length = Number(response.headers.get("content-length"));
      if (Number.isFinite(length) && length > maxBytes) {
        void response.body?.cancel?.().catch(() => {});
        throw new DownloadRefused("The page is too large");
      }
      return readBounded(response, maxBytes);
    })();
    download.catch(() => {});
    return await Promise.race([download, expired]);
  } finally {
    clearTimeout(timer);
    if (stop) signal?.removeEventListener("abort", stop);
  }
}
