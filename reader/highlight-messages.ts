// The messages of the page's highlight layer. Each carries the nonce the app built into the
// layer's script for the page shown; any other is not the layer's and is left alone.

export type HighlightPageAction =
  | { kind: "text"; text: string }
  | { kind: "selection"; range: { start: number; end: number } | null }
  | { kind: "tap"; id: string };

const TYPES = new Set([
  "highlight_text",
  "highlight_selection",
  "highlight_tap",
  "highlight_drawn",
]);

/**
 * What a message of the layer asks for; null for one that is not the layer's (another type, or
 * the wrong nonce) or that makes no sense. `undefined` for the layer's own that needs nothing.
 */
export function interpretHighlightMessage(
  data: unknown,
  nonce: string | null,
): HighlightPageAction | null | undefined {
  if (typeof data !== "string" || nonce === null || !data.includes('"highlight_')) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== "object" || message === null) return null;
  const m = message as Record<string, unknown>;
  if (typeof m.type !== "string" || !TYPES.has(m.type) || m.nonce !== nonce) return null;
  switch (m.type) {
    case "highlight_text":
      return typeof m.text === "string" ? { kind: "text", text: m.text } : null;
    case "highlight_selection": {
      const { start, end } = m;
      if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return null;
      const [s, e] = [start as number, end as number];
      return { kind: "selection", range: s >= 0 && e > s ? { start: s, end: e } : null };
    }
    case "highlight_tap":
      return typeof m.id === "string" ? { kind: "tap", id: m.id } : null;
    default:
      return undefined;
  }
}
