// Highlights as a Markdown text to share: for each mark its title as a heading, its address,
// then each quote as a block quote with its note below it. Whatever comes from a page or a
// user (titles, quotes, notes) is escaped, so it reads as the text it is and never turns into
// a link, a heading, a list or markup of its own.

/** What the export shows of a mark. */
export type ExportMark = { title?: string; url?: string };

/** What the export shows of a highlight. */
export type ExportHighlight = {
  selector: readonly [{ exact: string }, ...unknown[]];
  note: string;
};

export type ExportGroup = { mark: ExportMark; highlights: readonly ExportHighlight[] };

export type ExportOptions = {
  /** A heading over the whole text (the account's list); each mark's title then comes under it. */
  heading?: string;
  /** The heading of a mark without a title (its address is used first). */
  untitled?: string;
};

// Characters that mean something anywhere in a line of Markdown.
const INLINE = /[\\`*_[\]<>|~]/g;
// What starts a block when it begins a line: a heading, a quote, a list item, a rule, a table.
const BLOCK_START = /^(\s*)([#>+=-]|\d+[.)])/;

/** One line of text as Markdown that shows exactly it. */
function escapeLine(line: string): string {
  const escaped = line.replace(INLINE, (ch) => `\\${ch}`).replace(/&/g, "&amp;");
  return escaped.replace(BLOCK_START, (_, space: string, mark: string) =>
    /^\d/.test(mark) ? `${space}${mark.slice(0, -1)}\\${mark.slice(-1)}` : `${space}\\${mark}`,
  );
}

/** A text of one or more lines, escaped line by line; runs of blank lines become one. */
function escapeText(text: string): string[] {
  const lines = text.replace(/\r\n?/g, "\n").split("\n");
  const out: string[] = [];
  for (const line of lines) {
    const trimmed = line.trimEnd();
    if (trimmed === "" && (out.length === 0 || out[out.length - 1] === "")) continue;
    out.push(trimmed === "" ? "" : escapeLine(trimmed));
  }
  while (out.length > 0 && out[out.length - 1] === "") out.pop();
  return out;
}

/** A one-line text (a title): its lines joined with spaces. */
function oneLine(text: string): string {
  return escapeLine(text.replace(/\s+/g, " ").trim());
}

/** An address as an autolink when it is a plain web address, else as escaped text. */
function address(url: string): string {
  const plain = url.trim();
  if (/^https?:\/\/[^\s<>]+$/i.test(plain)) return `<${plain}>`;
  return oneLine(plain);
}

function markBlock(group: ExportGroup, level: string, untitled: string): string[] {
  const { mark } = group;
  const title = mark.title?.trim() || mark.url?.trim() || untitled;
  const lines = [`${level} ${oneLine(title)}`, ""];
  if (mark.url?.trim()) lines.push(address(mark.url), "");
  for (const highlight of group.highlights) {
    const quote = escapeText(highlight.selector[0].exact);
    if (quote.length === 0) continue;
    for (const line of quote) lines.push(line === "" ? ">" : `> ${line}`);
    lines.push("");
    const note = escapeText(highlight.note);
    if (note.length > 0) lines.push(...note, "");
  }
  return lines;
}

/** The Markdown text of the groups' highlights, each group under its mark's title. */
export function highlightsMarkdown(
  groups: readonly ExportGroup[],
  options: ExportOptions = {},
): string {
  const untitled = options.untitled ?? "";
  const lines: string[] = [];
  const level = options.heading === undefined ? "#" : "##";
  if (options.heading !== undefined) lines.push(`# ${oneLine(options.heading)}`, "");
  for (const group of groups) {
    if (group.highlights.length === 0) continue;
    lines.push(...markBlock(group, level, untitled));
  }
  while (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return lines.length === 0 ? "" : `${lines.join("\n")}\n`;
}

/**
 * The account's list as groups for `highlightsMarkdown`: one per mark, in the order each
 * mark first appears, its highlights in the list's order.
 */
export function groupByMark<
  T extends ExportHighlight & { markId: string; markTitle?: string; markUrl?: string },
>(items: readonly T[]): ExportGroup[] {
  const groups = new Map<string, { mark: ExportMark; highlights: T[] }>();
  for (const item of items) {
    let group = groups.get(item.markId);
    if (group === undefined) {
      group = { mark: {}, highlights: [] };
      groups.set(item.markId, group);
    }
    if (group.mark.title === undefined && item.markTitle !== undefined) {
      group.mark.title = item.markTitle;
    }
    if (group.mark.url === undefined && item.markUrl !== undefined) group.mark.url = item.markUrl;
    group.highlights.push(item);
  }
  return [...groups.values()];
}
