/*
 * Lists, makes, changes and deletes highlights through two sets of routes, one below a mark and
 * one for the whole account. Below a mark, the `ownMark` callback settles ownership and supplies
 * the row whose user and mark ids go to the store; the account routes take the user from the
 * session and pass that id along. Bodies go through the `read` helpers before anything is written,
 * and the store's result decides the final answer. The code after a `refuse` relies on it not
 * returning.
 */
import { Hono } from "hono";

import {
  HIGHLIGHTS_PAGE,
  pathHighlightId,
  readHighlightColor,
  readHighlightCursor,
  readHighlightId,
  readHighlightNote,
  readSelectors,
  toHighlightListRecord,
  toHighlightRecord,
} from "./highlights";
import {
  readJsonObject,
  refuse,
  requireUser,
  sizeLimit,
  type AppContext,
  type AppEnv,
} from "./http";
import type { MarkRow } from "./store";

// A quote and a note of 10 000 characters each, written as JSON escapes at worst.
export const HIGHLIGHT_BODY_LIMIT = 256 * 1024;

/** GET and POST /api/marks/{id}/highlights, for the mark `ownMark` finds (or refuses). */
export function markHighlightRoutes(
  app: Hono<AppEnv>,
  ownMark: (c: AppContext) => Promise<MarkRow>,
): void {
  app.get("/:id/highlights", async (c) => {
    const row = await ownMark(c);
    const rows = await c.get("services").store.highlightsOfMark(row.user_id, row.id);
    return c.json({ highlights: rows.map(toHighlightRecord) });
  });

  // Made once per device-made id: a repeat (an answer lost on the way) answers the highlight
  // made the first time, and an id whose highlight was deleted makes none again.
  app.post("/:id/highlights", sizeLimit(HIGHLIGHT_BODY_LIMIT, "The highlight"), async (c) => {
    const row = await ownMark(c);
    const { store } = c.get("services");
    const body = await readJsonObject(c);
    // The fields are checked before the id is looked up, so a repeat with a malformed body is
    // refused and not answered with the stored highlight.
    const id = readHighlightId(body.id);
    const color = readHighlightColor(body.color);
    const note = body.note === undefined || body.note === null ? "" : readHighlightNote(body.note);
    const selectors = readSelectors(body.selector);
    const held = await store.getHighlight(row.user_id, id);
    if (held) {
      // The lookup is by user and id, not by mark, so without this check an id used under one mark
      // would be answered under another.
      if (held.mark_id !== row.id) refuse(409, "This highlight belongs to another bookmark.");
      return c.json({ highlight: toHighlightRecord(held) }, 200);
    }
    if (await store.highlightWasDeleted(row.user_id, id)) {
      refuse(409, "This highlight was deleted.");
    }
    // The checks above can be outdated by the time this runs, so the insert reports for itself: no
    // result is answered as a missing mark, a repeat with 200, a new highlight with 201.
    const made = await store.insertHighlight({
      id,
      user_id: row.user_id,
      mark_id: row.id,
      color,
      note,
      exact: selectors.exact,
      prefix: selectors.prefix,
      suffix: selectors.suffix,
      start_at: selectors.start,
      end_at: selectors.end,
    });
    if (!made) refuse(404, "Bookmark not found.");
    if (made.row.mark_id !== row.id) refuse(409, "This highlight belongs to another bookmark.");
    return c.json({ highlight: toHighlightRecord(made.row) }, made.repeat ? 200 : 201);
  });
}

/** /api/highlights: the account's whole list, and changes of one highlight. */
export function highlightsRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get("/", async (c) => {
    const user = requireUser(c);
    const before = readHighlightCursor(c.req.query("cursor"));
    // One row more than a page is asked for, which tells whether another page follows without
    // counting. The extra row is cut off, and the cursor is the `seq` of the last row sent.
    const rows = await c.get("services").store.listHighlights(user.id, before, HIGHLIGHTS_PAGE + 1);
    const page = rows.slice(0, HIGHLIGHTS_PAGE);
    const nextCursor = rows.length > HIGHLIGHTS_PAGE ? Number(page[page.length - 1].seq) : null;
    return c.json({ highlights: page.map(toHighlightListRecord), nextCursor });
  });

  app.patch("/:id", sizeLimit(HIGHLIGHT_BODY_LIMIT, "The change"), async (c) => {
    const user = requireUser(c);
    const { store } = c.get("services");
    const id = pathHighlightId(c.req.param("id"));
    // Checked before the body is read, so an unknown id gets its 404 even when the change itself
    // is malformed.
    if (id === null || !(await store.getHighlight(user.id, id))) {
      refuse(404, "Highlight not found.");
    }
    const body = await readJsonObject(c);
    // Holds just the fields that were sent; null counts as not sent, so a change of color leaves
    // the note alone.
    const change: { color?: string; note?: string } = {};
    if (body.color !== undefined && body.color !== null) {
      change.color = readHighlightColor(body.color);
    }
    if (body.note !== undefined && body.note !== null) change.note = readHighlightNote(body.note);
    if (change.color === undefined && change.note === undefined) {
      refuse(400, "Send color or note.");
    }
    const row = await store.updateHighlight(user.id, id, change);
    // The highlight can go away between the lookup and the update, which then finds no row.
    if (!row) refuse(404, "Highlight not found.");
    return c.json({ highlight: toHighlightRecord(row) });
  });

  app.delete("/:id", async (c) => {
    const user = requireUser(c);
    const id = pathHighlightId(c.req.param("id"));
    if (id === null || !(await c.get("services").store.deleteHighlight(user.id, id))) {
      refuse(404, "Highlight not found.");
    }
    return c.json({ success: true });
  });

  return app;
}
