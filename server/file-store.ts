import { createReadStream, createWriteStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

import type { DB } from "./db";

// Where uploaded files are kept, behind one seam: the data folder (the default, `FileStore` in
// files.ts) or the database itself, for instances on several machines that share nothing but
// the database. Paths are the service's own, `{userId}/{markId}/{name}`.

/** A stored file as it is sent: its size and its bytes, read as they are sent. */
export type StoredFile = { size: number; stream: ReadableStream<Uint8Array> };

/** A file on this machine's disk with a stored file's bytes, for a job that reads it. */
export type LocalFile = { file: string; done(): Promise<void> };

export interface FileStorage {
  /** Stores a file and answers its path. */
  write(userId: string, markId: string, name: string, data: Buffer): string | Promise<string>;
  /** A stored file, or null when it is not there. */
  open(relative: string): Promise<StoredFile | null>;
  localCopy(relative: string): Promise<LocalFile | null>;
  removeMark(userId: string, markId: string): void | Promise<void>;
  removeUser(userId: string): void | Promise<void>;
}

export const FILE_STORES = ["disk", "postgres"] as const;
export type FileStoreKind = (typeof FILE_STORES)[number];

/** Opens a file of the data folder as a stored file; null when it is not there. */
export async function openDiskFile(full: string): Promise<StoredFile | null> {
  const info = await stat(full).catch(() => null);
  if (!info?.isFile()) return null;
  const stream = Readable.toWeb(createReadStream(full)) as ReadableStream<Uint8Array>;
  return { size: info.size, stream };
}

// A chunk is one row: big enough to keep the rows few, small enough that neither a write nor
// a read holds much of a 50 MB file at once.
const CHUNK = 256 * 1024;

const NAME = /^[a-z0-9-]+\.[a-z0-9]+$/;
const USER = /^[A-Za-z0-9_-]+$/;
const MARK = /^[0-9a-f]+$/;

function prefixOf(userId: string, markId?: string): string {
  if (!USER.test(userId) || (markId !== undefined && !MARK.test(markId))) {
    throw new Error("unexpected id for a file path");
  }
  return markId === undefined ? `${userId}/` : `${userId}/${markId}/`;
}

/** Files kept in the database, in chunks of rows. */
export class DatabaseFileStore implements FileStorage {
  constructor(private readonly db: DB) {}

  async write(userId: string, markId: string, name: string, data: Buffer): Promise<string> {
    if (!NAME.test(name)) throw new Error("unexpected file name");
    const relative = prefixOf(userId, markId) + name;
    // A file written again replaces the old one whole.
    await this.db.deleteFrom("file_chunks").where("path", "=", relative).execute();
    for (let n = 0, at = 0; at < data.length || n === 0; n++, at += CHUNK) {
      await this.db
        .insertInto("file_chunks")
        .values({ path: relative, n, data: data.subarray(at, at + CHUNK) })
        .execute();
    }
    return relative;
  }

  async open(relative: string): Promise<StoredFile | null> {
    const chunks = await this.db
      .selectFrom("file_chunks")
      .select(["n", (eb) => eb.fn<number>("length", ["data"]).as("bytes")])
      .where("path", "=", relative)
      .orderBy("n")
      .execute();
    if (chunks.length === 0) return null;
    const size = chunks.reduce((sum, c) => sum + Number(c.bytes), 0);
    const db = this.db;
    let next = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (next >= chunks.length) {
          controller.close();
          return;
        }
        const row = await db
          .selectFrom("file_chunks")
          .select("data")
          .where("path", "=", relative)
          .where("n", "=", chunks[next].n)
          .executeTakeFirst();
        next += 1;
        if (!row) controller.error(new Error("a stored file changed while it was read"));
        else controller.enqueue(new Uint8Array(row.data));
      },
    });
    return { size, stream };
  }

  async localCopy(relative: string): Promise<LocalFile | null> {
    const stored = await this.open(relative);
    if (!stored) return null;
    const dir = await mkdtemp(path.join(tmpdir(), "mirl-file-"));
    const done = () => rm(dir, { recursive: true, force: true });
    const file = path.join(dir, path.basename(relative));
    try {
      await pipeline(
        Readable.fromWeb(stored.stream as import("node:stream/web").ReadableStream),
        createWriteStream(file),
      );
    } catch (error) {
      await done();
      throw error;
    }
    return { file, done };
  }

  async removeMark(userId: string, markId: string): Promise<void> {
    await this.removePrefix(prefixOf(userId, markId));
  }

  async removeUser(userId: string): Promise<void> {
    if (!USER.test(userId)) return;
    await this.removePrefix(prefixOf(userId));
  }

  private async removePrefix(prefix: string): Promise<void> {
    await this.db
      .deleteFrom("file_chunks")
      .where((eb) => eb(eb.fn("substr", ["path", eb.val(1), eb.val(prefix.length)]), "=", prefix))
      .execute();
  }
}
