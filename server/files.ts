import { randomBytes } from "node:crypto";
import { lstatSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

import { openDiskFile, type FileStorage, type LocalFile, type StoredFile } from "./file-store";

// Uploaded files: their kind is told by their content, never by the name or type a client
// sends, and they are stored under names the service makes.

export type FileKind = {
  ext: string;
  mediaType: string;
};

const IMAGE_KINDS: { ext: string; mediaType: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: "jpg",
    mediaType: "image/jpeg",
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: "png",
    mediaType: "image/png",
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: "gif",
    mediaType: "image/gif",
    test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString("latin1")),
  },
  {
    ext: "webp",
    mediaType: "image/webp",
    test: (b) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" &&
      b.subarray(8, 12).toString("latin1") === "WEBP",
  },
  {
    ext: "heic",
    mediaType: "image/heic",
    test: (b) =>
      b.subarray(4, 8).toString("latin1") === "ftyp" &&
      /^(heic|heix|mif1|msf1|heim|heis|hevc)$/.test(b.subarray(8, 12).toString("latin1")),
  },
];

export function detectImage(b: Buffer): FileKind | null {
  const kind = IMAGE_KINDS.find((k) => k.test(b));
  return kind ? { ext: kind.ext, mediaType: kind.mediaType } : null;
}

export function detectPdf(b: Buffer): FileKind | null {
  // The header may follow a little leading junk, as readers allow.
  return b.subarray(0, 1024).includes("%PDF-")
    ? { ext: "pdf", mediaType: "application/pdf" }
    : null;
}

export type EbookFormat = "epub" | "mobi" | "azw3";

/**
 * The book's format by its content. AZW3 (KF8) carries the same Palm database header as MOBI;
 * the content alone does not tell them apart reliably, so a Palm database is "mobi" unless the
 * name it came with ends in ".azw3". Both are served as Mobipocket.
 */
export function detectEbook(b: Buffer, name = ""): (FileKind & { format: EbookFormat }) | null {
  if (b.length > 68 && b.subarray(60, 68).toString("latin1") === "BOOKMOBI") {
    const format = /\.azw3$/i.test(name) ? "azw3" : "mobi";
    return { ext: format, mediaType: "application/x-mobipocket-ebook", format };
  }
  if (b.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) {
    const mimetype = readZipEntry(b, "mimetype");
    if (mimetype && mimetype.toString("latin1").trim() === "application/epub+zip") {
      return { ext: "epub", mediaType: "application/epub+zip", format: "epub" };
    }
  }
  return null;
}

/** One entry of a zip archive, found through its central directory. */
export function readZipEntry(zip: Buffer, name: string): Buffer | null {
  try {
    // The end-of-central-directory record sits in the last 64 KiB + 22 bytes.
    const from = Math.max(0, zip.length - 65557);
    let eocd = -1;
    for (let i = zip.length - 22; i >= from; i--) {
      if (zip.readUInt32LE(i) === 0x06054b50) {
        eocd = i;
        break;
      }
    }
    if (eocd < 0) return null;
    const count = zip.readUInt16LE(eocd + 10);
    let at = zip.readUInt32LE(eocd + 16);
    for (let n = 0; n < count && at + 46 <= zip.length; n++) {
      if (zip.readUInt32LE(at) !== 0x02014b50) return null;
      const method = zip.readUInt16LE(at + 10);
      const compressedSize = zip.readUInt32LE(at + 20);
      const nameLength = zip.readUInt16LE(at + 28);
      const extraLength = zip.readUInt16LE(at + 30);
      const commentLength = zip.readUInt16LE(at + 32);
      const localOffset = zip.readUInt32LE(at + 42);
      const entryName = zip.subarray(at + 46, at + 46 + nameLength).toString("utf8");
      if (entryName === name) {
        if (zip.readUInt32LE(localOffset) !== 0x04034b50) return null;
        const localName = zip.readUInt16LE(localOffset + 26);
        const localExtra = zip.readUInt16LE(localOffset + 28);
        const start = localOffset + 30 + localName + localExtra;
        const data = zip.subarray(start, start + compressedSize);
        if (method === 0) return data;
        if (method === 8) return zlib.inflateRawSync(data, { maxOutputLength: 16 * 1024 * 1024 });
        return null;
      }
      at += 46 + nameLength + extraLength + commentLength;
    }
    return null;
  } catch {
    return null;
  }
}

const NAME_CHAR = /[\w.:-]/;
// Longer than any real title or author name.
const TEXT_MAX = 1000;

/**
 * The text of the first `<tag ...>...</tag>` of an XML document, found by a forward scan that
 * reads each character a bounded number of times, whatever the file holds (unclosed tags, a
 * million "<" in a row).
 */
export function xmlText(xml: string, tag: string): string | null {
  const lower = xml.toLowerCase();
  const open = `<${tag.toLowerCase()}`;
  const close = `</${tag.toLowerCase()}>`;
  for (let at = lower.indexOf(open); at >= 0; at = lower.indexOf(open, at + 1)) {
    if (NAME_CHAR.test(lower.charAt(at + open.length))) continue;
    const gt = lower.indexOf(">", at + open.length);
    if (gt < 0) return null;
    const end = lower.indexOf(close, gt + 1);
    // No closing tag after the first opening one: none after a later one either.
    if (end < 0) return null;
    return textContent(xml.slice(gt + 1, end));
  }
  return null;
}

/** Character data of an XML fragment: CDATA kept, tags dropped, entities read. */
function textContent(fragment: string): string | null {
  let text = "";
  let i = 0;
  let tagsClosed = true;
  while (i < fragment.length) {
    const lt = fragment.indexOf("<", i);
    if (lt < 0 || !tagsClosed) {
      text += fragment.slice(i);
      break;
    }
    text += fragment.slice(i, lt);
    if (fragment.startsWith("<![CDATA[", lt)) {
      const endCdata = fragment.indexOf("]]>", lt + 9);
      if (endCdata >= 0) {
        // Raw text: entities inside are not read, so escape the ampersands for the step below.
        text += fragment.slice(lt + 9, endCdata).replace(/&/g, "&amp;");
        i = endCdata + 3;
        continue;
      }
    }
    const gt = fragment.indexOf(">", lt + 1);
    if (gt < 0) {
      // A "<" that never closes is kept as text, and so is everything after it.
      tagsClosed = false;
      i = lt;
      continue;
    }
    i = gt + 1;
  }
  const decoded = text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, TEXT_MAX);
  return decoded || null;
}

/** Title and author of an EPUB or Mobipocket book, where the file names them. */
export function ebookInfo(
  b: Buffer,
  format: EbookFormat,
): {
  title: string | null;
  author: string | null;
} {
  if (format === "epub") {
    const container = readZipEntry(b, "META-INF/container.xml")?.toString("utf8");
    const opfPath = container && /full-path=["']([^"']+)["']/.exec(container)?.[1];
    const opf = opfPath ? readZipEntry(b, opfPath)?.toString("utf8") : undefined;
    if (!opf) return { title: null, author: null };
    return { title: xmlText(opf, "dc:title"), author: xmlText(opf, "dc:creator") };
  }
  // The Palm database name: up to 32 bytes, NUL-terminated.
  const end = b.subarray(0, 32).indexOf(0);
  const name = b
    .subarray(0, end < 0 ? 32 : end)
    .toString("latin1")
    .replace(/_/g, " ")
    .trim();
  return { title: name || null, author: null };
}

const USER_DIR = /^[A-Za-z0-9_-]+$/;
const MARK_DIR = /^[0-9a-f]+$/;
/** A file being written: renamed to its own name once whole. */
const PART_FILE = /^\.[0-9a-f]+\.part$/;

/** Where a user's files live under the data folder. Ids are the service's own. */
export class FileStore implements FileStorage {
  constructor(private readonly root: string) {
    mkdirSync(root, { recursive: true });
  }

  private dirOf(userId: string, markId: string): string {
    if (!/^[A-Za-z0-9_-]+$/.test(userId) || !/^[0-9a-f]+$/.test(markId)) {
      throw new Error("unexpected id for a file path");
    }
    return path.join(this.root, userId, markId);
  }

  /** Writes a file and answers its path relative to the root. */
  write(userId: string, markId: string, name: string, data: Buffer): string {
    if (!/^[a-z0-9-]+\.[a-z0-9]+$/.test(name)) throw new Error("unexpected file name");
    const dir = this.dirOf(userId, markId);
    mkdirSync(dir, { recursive: true });
    const final = path.join(dir, name);
    const temp = path.join(dir, `.${randomBytes(6).toString("hex")}.part`);
    writeFileSync(temp, data);
    renameSync(temp, final);
    return path.relative(this.root, final);
  }

  absolute(relative: string): string {
    const full = path.resolve(this.root, relative);
    if (!full.startsWith(path.resolve(this.root) + path.sep))
      throw new Error("path outside the store");
    return full;
  }

  open(relative: string): Promise<StoredFile | null> {
    return openDiskFile(this.absolute(relative));
  }

  /** The file itself: jobs read it where it lies. */
  async localCopy(relative: string): Promise<LocalFile | null> {
    return { file: this.absolute(relative), done: async () => undefined };
  }

  removeMark(userId: string, markId: string): void {
    rmSync(this.dirOf(userId, markId), { recursive: true, force: true });
  }

  removeUser(userId: string): void {
    if (!USER_DIR.test(userId)) return;
    rmSync(path.join(this.root, userId), { recursive: true, force: true });
  }

  /**
   * Removes what an upload that died halfway left behind: mark folders that no mark owns
   * (`hasMark` answers for each), files never finished writing, and user folders left empty.
   * Only folders and files of the names this store makes are looked at, and links are never
   * followed, so nothing outside the store is touched. Answers how many entries went.
   */
  async sweep(hasMark: (userId: string, markId: string) => Promise<boolean>): Promise<number> {
    let removed = 0;
    const dirsIn = (dir: string, pattern: RegExp) =>
      readdirSync(dir).filter((name) => pattern.test(name) && isRealDir(path.join(dir, name)));
    for (const userId of dirsIn(this.root, USER_DIR)) {
      const userDir = path.join(this.root, userId);
      for (const markId of dirsIn(userDir, MARK_DIR)) {
        const markDir = path.join(userDir, markId);
        if (!(await hasMark(userId, markId))) {
          rmSync(markDir, { recursive: true, force: true });
          removed++;
          continue;
        }
        for (const name of readdirSync(markDir)) {
          const file = path.join(markDir, name);
          if (PART_FILE.test(name) && lstatSync(file).isFile()) {
            rmSync(file, { force: true });
            removed++;
          }
        }
      }
      if (readdirSync(userDir).length === 0) {
        rmSync(userDir, { recursive: true, force: true });
        removed++;
      }
    }
    return removed;
  }
}

function isRealDir(file: string): boolean {
  try {
    return lstatSync(file).isDirectory();
  } catch {
    return false;
  }
}
