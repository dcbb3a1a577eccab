/*
 * Tests the inbox row at two levels. The row-view functions are called directly with marks whose
 * dates are counted back from one fixed instant, and the component is then drawn inside the app's
 * providers with the fake clock set to that same instant. The picture test goes back to real
 * timers because it waits on file lookups. The last group drives the row through the shared
 * highlight store, which is prepared before each test.
 */
import { act, render, screen, waitFor } from "@testing-library/react-native";

import { API_BASE_URL } from "@/services/auth-client";
import { cache } from "@/store/cache";
import { highlightStore, type Highlight } from "@/store/highlights";
import { saveToLocalCache } from "@/store/image-file-cache";
import type { Mark } from "@/store/records";
import { AppProviders } from "@/test-support/render";

import { BookmarkItem } from "./BookmarkItem";
import { linkThumbnail, PLACEHOLDER_FAVICON, rowState, thumbPictureCount } from "./row-view";

const fs = jest.requireMock("expo-file-system").__fs as {
  writeFile(uri: string, data: string): void;
};

const NOW = Date.parse("2024-06-10T12:00:00Z");
/**
 * Fractions work too: 5.01 minutes is 300,600 ms, just 600 ms past the five-minute limit.
 */
const minutesAgo = (n: number) => new Date(NOW - n * 60_000).toISOString();
/**
 * The extra fields are spread last, so they win over the defaults. With no lastReadTime the
 * default mark counts as unread.
 */
const mark = (extra: Partial<Mark> = {}): Mark => ({
  id: "m1",
  type: "link",
  status: "ready",
  title: "A title",
  createdAt: minutesAgo(1),
  ...extra,
});

describe("row state", () => {
  test.each([
    [
      "a photo processing for four minutes",
      { type: "image", status: "processing", createdAt: minutesAgo(4) },
      "processing",
    ],
    [
      "the same photo after five minutes",
      { type: "image", status: "processing", createdAt: minutesAgo(5.01) },
      "failed",
    ],
    ["a PDF processing", { type: "pdf", status: "processing" }, "processing"],
    ["a link processing looks ready (unread)", { status: "processing" }, "unread"],
    [
      "an ebook processing, read",
      { type: "ebook", status: "processing", lastReadTime: minutesAgo(0) },
      "none",
    ],
    ["a ready photo shows its kind, never the dot", { type: "image" }, "image"],
    ["a ready PDF", { type: "pdf" }, "pdf"],
    [
      "a photo processing with an unreadable date counts as old",
      { type: "image", status: "processing", createdAt: "?" },
      "failed",
    ],
    ["an unknown kind, read", { type: "podcast", lastReadTime: minutesAgo(0) }, "none"],
  ] as const)("%s", (_, extra, status) => {
    // NOW is passed in because this group runs on the real clock, by which every one of these
    // uploads would be long past five minutes.
    expect(rowState(mark(extra), NOW).status).toBe(status);
  });

  // Only a whole number of at least 1 is taken from the metadata, and it is capped at 3, so 7
  // gives 3. Missing or unparsable metadata, zero, fractions, negatives and numbers written as
  // strings all fall back to 1.
  test.each([
    [undefined, 1],
    ["not json", 1],
    [JSON.stringify({ imageCount: 0 }), 1],
    [JSON.stringify({ imageCount: 2 }), 2],
    [JSON.stringify({ imageCount: 7 }), 3],
    [JSON.stringify({ imageCount: 2.5 }), 1],
    [JSON.stringify({ imageCount: -4 }), 1],
    [JSON.stringify({ imageCount: "3" }), 1],
  ])("metadata %j shows %i pictures", (metadata, count) => {
    expect(thumbPictureCount(mark({ metadata }))).toBe(count);
  });

  // The result is a list of sources in order of preference, picture before favicon. An address
  // that is not http or https is dropped, and the placeholder stands alone when nothing is left.
  test.each([
    [
      { imageUrl: "https://a.example/p.jpg", faviconUrl: "https://a.example/f.ico" },
      ["https://a.example/p.jpg", "https://a.example/f.ico"],
    ],
    [
      { imageUrl: "javascript:alert(1)", faviconUrl: "http://a.example/f.ico" },
      ["http://a.example/f.ico"],
    ],
    [{ imageUrl: "file:///data/secret.jpg" }, [PLACEHOLDER_FAVICON]],
    [{ faviconUrl: "" }, [PLACEHOLDER_FAVICON]],
  ])("thumbnail of %j", (extra, sources) => {
    expect(linkThumbnail(mark(extra))).toEqual(sources);
  });

  test("the placeholder asks the favicon service at 128 pixels", () => {
    expect(PLACEHOLDER_FAVICON).toMatch(/^https:\/\/[^/]+\/s2\/favicons\?domain=[^&]+&sz=128$/);
  });
});

describe("BookmarkItem", () => {
  beforeEach(() => {
    // The row reads Date.now() itself, so the clock has to start at NOW for the minutesAgo dates
    // to mean the same age. nextTick and setImmediate stay real, so work queued on them still runs
    // while the timers stand still.
    jest.useFakeTimers({ now: NOW, doNotFake: ["nextTick", "setImmediate"] });
  });
  afterEach(() => jest.useRealTimers());

  /** Draws the row and lets the providers finish reading their stored settings. */
  const draw = async (m: Mark) => {
    render(<BookmarkItem mark={m} />, { wrapper: AppProviders });
    await act(async () => {});
  };
  // A picture's source may be a list of records, a single record or a bare value; each form is
  // reduced to its address. The order on screen is kept, which the comparison below relies on.
  const pictures = () =>
    screen
      .queryAllByTestId(/^inbox\.picture\./)
      .map((view) => view.props.source?.[0]?.uri ?? view.props.source?.uri ?? view.props.source);

  // The failed download keeps the default type and the "ready" status; its description is all that
  // sets it apart from an ordinary link.
  test.each([
    ["a text", mark({ type: "text" }), "notes"],
    ["an ebook", mark({ type: "ebook" }), "menu-book"],
    [
      "a failed download",
      mark({ description: "Download failed: the page answered 404." }),
      "warning-amber",
    ],
  ])("%s shows its kind's icon instead of an empty picture box", async (_n, m, icon) => {
    await draw(m);
    expect(screen.getByTestId(`inbox.kind-icon.${icon}`)).toBeTruthy();
    expect(screen.queryByTestId("inbox.thumbnail")).toBeNull();
  });

  test("a link with a picture keeps its thumbnail", async () => {
    await draw(mark({ imageUrl: "https://example.com/a.png" }));
    expect(screen.getByTestId("inbox.thumbnail")).toBeTruthy();
    expect(screen.queryByTestId(/^inbox\.kind-icon/)).toBeNull();
  });

  test("a photo processing for four minutes is disabled, grey and darkened; after five it has failed", async () => {
    const photo = mark({ type: "image", status: "processing", createdAt: minutesAgo(4) });
    await draw(photo);
    const row = screen.getByTestId("inbox.row.m1");
    expect(row.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId("inbox.processing-bar")).toBeTruthy();
    expect(screen.getByTestId("inbox.picture-shade")).toBeTruthy();
    expect(screen.queryByText("Failed to extract text")).toBeNull();
    // The mark has no tags, description or address, so those parts are filtered out of the label.
    // "Unread" is left out too, as the row adds it only when nothing is processing.
    expect(row.props.accessibilityLabel).toBe("A title, Jun 10, Processing");

    // Drawn again when the five minutes are up, with no change of the list.
    act(() => jest.advanceTimersByTime(59_999));
    expect(screen.queryByText("Failed to extract text")).toBeNull();
    // 59,999 + 2 makes 60,001 ms, the delay the row sets for a photo four minutes old: 300,000 -
    // 240,000 + 1. The extra millisecond carries the age past the limit, so the redraw finds the
    // photo failed.
    act(() => jest.advanceTimersByTime(2));
    expect(screen.getByText("Failed to extract text")).toBeTruthy();
    expect(screen.queryByTestId("inbox.processing-bar")).toBeNull();
    expect(screen.getByTestId("inbox.row.m1").props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  test("tag chips take the tag's colour in their fill and border, their name in the text colour; the address stands in for a missing summary", async () => {
    await draw(
      mark({ url: "https://example.com/a", tags: [{ id: "t", name: "Work", color: "#34C759" }] }),
    );
    expect(screen.getByText("https://example.com/a")).toBeTruthy();
    const chip = screen.getByText("Work");
    // A tag's own colour on its faint fill is too pale to read (1.4:1 to 2.9:1 across the palette).
    expect(chip).toHaveStyle({ color: "#333333" });
    // The last two hex digits are opacity: 20 is 32/255, about 13%, and 40 is 64/255, about 25%.
    // The lookup climbs exactly two parents from the text, so another wrapper inside the chip
    // would break it.
    expect(chip.parent?.parent).toHaveStyle({
      backgroundColor: "#34C75920",
      borderColor: "#34C75940",
    });
    expect(screen.getByTestId("inbox.row.m1").props.accessibilityLabel).toBe(
      "A title, Jun 10, Work, https://example.com/a, Unread",
    );
  });

  test("seven pictures show three: the local copy first, the service's addresses after it", async () => {
    jest.useRealTimers();
    // The row asks the in-memory cache by id before it looks for files. An id used by another test
    // could already have an answer there, and the file lookup would be skipped.
    const id = "photo7";
    // The file has to exist first, since the fake file system throws when asked to copy or move a
    // missing one.
    fs.writeFile("file:///tmp/shot.jpg", "jpeg");
    await saveToLocalCache(id, 0, "file:///tmp/shot.jpg");
    await draw(mark({ id, type: "image", metadata: JSON.stringify({ imageCount: 7 }) }));
    // The lookup answers after the first draw, so the local address can replace the service's one
    // a moment later.
    await waitFor(() => expect(pictures()[0]).toBe("file:///cache/mirl_image_cache/photo7_0.jpg"));
    expect(pictures()).toEqual([
      "file:///cache/mirl_image_cache/photo7_0.jpg",
      `${API_BASE_URL}/api/marks/photo7/image/1`,
      `${API_BASE_URL}/api/marks/photo7/image/2`,
    ]);
    // The row stores the lookup's answer with one slot per picture shown; null marks a picture
    // without a local file, which is why the second and third use the service's addresses.
    expect(cache.getImageCache(id)).toEqual([
      "file:///cache/mirl_image_cache/photo7_0.jpg",
      null,
      null,
    ]);
  });
});

describe("highlight count", () => {
  const highlight = (id: string, markId: string): Highlight => ({
    id,
    markId,
    color: "yellow",
    note: "",
    selector: [
      { type: "TextQuoteSelector", exact: "quote", prefix: "", suffix: "" },
      { type: "TextPositionSelector", start: 0, end: 5 },
    ],
    createdAt: "2024-06-10T12:00:00.000Z",
    updatedAt: "2024-06-10T12:00:00.000Z",
  });

  beforeEach(() => {
    highlightStore.hide();
    // The store outlives a single test, so it is claimed under a new name each time, before any
    // highlights are set.
    highlightStore.claim(`count-${Date.now()}-${Math.random()}`);
  });

  test("a row with highlights shows and says how many; one without shows none", () => {
    highlightStore.setMarkHighlights("m1", [
      highlight("hl-a-0000000", "m1"),
      highlight("hl-b-0000000", "m1"),
    ]);
    render(
      <>
        <BookmarkItem mark={mark()} />
        <BookmarkItem mark={mark({ id: "m2", title: "Other" })} />
      </>,
      { wrapper: AppProviders },
    );
    // The pattern wants a 2 that ends the text and is not the tail of a longer number, so 12 would
    // not pass.
    expect(screen.getByTestId("inbox.highlights.m1")).toHaveTextContent(/(^|\D)2$/);
    expect(screen.getByTestId("inbox.row.m1").props.accessibilityLabel).toContain("2 highlights");
    expect(screen.queryByTestId("inbox.highlights.m2")).toBeNull();
    // Removing one of the two highlights inside act makes the mounted row redraw from the store.
    act(() => highlightStore.remove(["hl-a-0000000"]));
    // The bounds on both sides reject "11 highlight" and the plural "1 highlights".
    expect(screen.getByTestId("inbox.row.m1").props.accessibilityLabel).toMatch(
      /(^|, )1 highlight(,|$)/,
    );
  });
});
