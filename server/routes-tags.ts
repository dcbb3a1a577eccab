/*
 * Lists, creates, changes and deletes the tags of the signed-in user. Handlers take the user first
 * and pass its id to every store call, so a tag id from the path is looked up under that user.
 * Creating and changing put names and colors through the same two checks. The code relies on
 * refuse not returning: what follows a refusal uses the value as already proven.
 */
import { Hono } from "hono";

import {
  optionalString,
  readJsonObject,
  refuse,
  requireUser,
  requiredString,
  sizeLimit,
  type AppEnv,
} from "./http";

/**
 * Anchored at both ends, so the short form #FFF is refused; letters of either case pass.
 */
const COLOR = /^#[0-9A-Fa-f]{6}$/;
const NAME_MAX = 50;

function checkName(raw: string): string {
  const name = raw.trim();
  if (!name) refuse(400, "The tag needs a name.");
  // Counted after trimming, in UTF-16 units: 50 pass, 51 do not.
  if (name.length > NAME_MAX) refuse(400, `A tag name has at most ${NAME_MAX} characters.`);
  return name;
}

function checkColor(raw: string): string {
  if (!COLOR.test(raw)) refuse(400, 'color must be "#" followed by six hex digits.');
  return raw;
}

export function tagsRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get("/", async (c) => {
    const user = requireUser(c);
    return c.json({ data: await c.get("services").store.listTags(user.id) });
  });

  app.post("/", sizeLimit(64 * 1024, "The request"), async (c) => {
    const user = requireUser(c);
    const { store } = c.get("services");
    const body = await readJsonObject(c);
    const name = checkName(requiredString(body, "name"));
    const color = checkColor(requiredString(body, "color"));
    if (await store.tagNamed(user.id, name)) refuse(409, "A tag with this name already exists.");
    return c.json({ data: await store.insertTag(user.id, name, color) });
  });

  app.patch("/:id", sizeLimit(64 * 1024, "The request"), async (c) => {
    const user = requireUser(c);
    const { store } = c.get("services");
    const tag = await store.getTag(user.id, c.req.param("id"));
    if (!tag) refuse(404, "Tag not found.");
    const body = await readJsonObject(c);
    const rawName = optionalString(body, "name");
    const rawColor = optionalString(body, "color");
    // Compared with undefined, not by truth: an empty name that arrives here goes on to checkName
    // and is refused there.
    if (rawName === undefined && rawColor === undefined) refuse(400, "Send name or color.");
    const name = rawName === undefined ? tag.name : checkName(rawName);
    const color = rawColor === undefined ? tag.color : checkColor(rawColor);
    const clash = await store.tagNamed(user.id, name);
    // A change of color alone keeps the name, so tagNamed can find this very tag; only a different
    // id is a clash.
    if (clash && clash.id !== tag.id) refuse(409, "A tag with this name already exists.");
    return c.json({ data: await store.updateTag(user.id, tag.id, name, color) });
  });

  app.delete("/:id", async (c) => {
    const user = requireUser(c);
    const { store } = c.get("services");
    const tag = await store.getTag(user.id, c.req.param("id"));
    if (!tag) refuse(404, "Tag not found.");
    // Its attachments to marks go with it; the marks stay.
    await store.deleteTag(user.id, tag.id);
    return c.json({ data: tag });
  });

  return app;
}
