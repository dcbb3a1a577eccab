import * as Clipboard from "expo-clipboard";
import * as DocumentPicker from "expo-document-picker";
import { manipulateAsync } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";
import { router, useLocalSearchParams } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Alert, Text, type AlertButton } from "react-native";

import { cache } from "@/store/cache";
import { DESKTOP_USER_AGENT } from "@/sync/device-download";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { AppProviders } from "@/test-support/render";

import { AddBookmarkScreen } from "./AddBookmarkScreen";

/** The device-made id every live upload carries (the time and 20 random characters). */
const CLIENT_ID = expect.stringMatching(/^[a-z0-9]+-[a-z0-9]{20}$/);

/**
 * The file system mock's own handle. Tests plant files through it before a pick and look
 * afterwards at what the screen left; a file that is gone reads as null, which is how deletions
 * are checked.
 */
const fs = jest.requireMock("expo-file-system").__fs as {
  writeFile(uri: string, data: string): void;
  readFile(uri: string): string | null;
  files(): string[];
};
/**
 * The object behind the mocked share hook, changed in place by the tests. The screen's reset of a
 * handled share shows up here as hasShareIntent going back to false, so the tests can wait for it.
 */
const shareState = jest.requireMock("expo-share-intent").__state as {
  hasShareIntent: boolean;
  shareIntent: { type: string | null; webUrl: string | null; text: string | null };
};

/**
 * Writes out the id from the route, so that finding "reader m1" proves both that the reader was
 * opened and that it got the id the service answered with.
 */
function ReaderStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>reader {id}</Text>;
}

/**
 * The keys are route file paths as expo-router reads them: the "(tabs)" group is no part of the
 * address, so "/add" reaches "(tabs)/add". The add screen is the real one; its neighbours are
 * plain texts that show where a save ended.
 */
const routes = {
  "(tabs)/index": () => <Text>inbox screen</Text>,
  "(tabs)/add": AddBookmarkScreen,
  "m/[id]": ReaderStub,
  scan: () => <Text>scan screen</Text>,
};

const PAGE = "<html><head><title>A</title></head><body><p>Article body</p></body></html>";
const ARTICLE = "https://example.com/a";

/**
 * Both are made anew before each test, so the recorded requests and alerts belong to the running
 * test alone.
 */
let service: FakeService;
let alerts: jest.SpyInstance;

/** The requests the add screen made, without the session queries of the request client. */
const sent = () =>
  service.requests
    .filter((r) => !r.path.startsWith("/api/auth"))
    .map((r) => `${r.method} ${r.path}`);

/**
 * Alert.alert is replaced by a spy that draws nothing, so a test "presses" an alert button by
 * calling its onPress from here. Before the first alert this gives null, which fails toMatchObject
 * and so keeps a surrounding waitFor trying.
 */
const lastAlert = () => {
  const call = alerts.mock.calls.at(-1);
  return call ? { title: call[0], message: call[1], buttons: call[2] as AlertButton[] } : null;
};

/**
 * Flattens a React Native FormData into an object by field name. A text field becomes its string,
 * while a file keeps its whole part so that uri, name and type can be checked. Of two parts with
 * the same field name the later one would win.
 */
function parts(body: unknown): Record<string, unknown> {
  const form = body as { getParts(): { fieldName: string; string?: string; uri?: string }[] };
  const out: Record<string, unknown> = {};
  for (const part of form.getParts()) out[part.fieldName] = part.string ?? part;
  return out;
}

function renderAdd() {
  return renderRouter(routes, { initialUrl: "/add", wrapper: AppProviders });
}

// clearAllMocks forgets the recorded calls of the module mocks but leaves their implementations,
// so counts such as toHaveBeenCalledTimes(1) start from zero. The spies on Alert and console are
// set after it and undone again in afterEach.
beforeEach(() => {
  jest.clearAllMocks();
  service = installFakeService();
  // The session query is answered with null, so the screen runs without a session here. sent()
  // drops these queries, because when they happen is not the add screen's doing.
  service.on("GET", "/api/auth/get-session", { body: null });
  alerts = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  // The flag outlives a test because the cache is shared by the whole module registry. Left at
  // true by an earlier save, it would break the check that a refused save asks for no refresh.
  cache.setNeedsRefresh(false);
});

// The share state is a plain object, not a spy, so restoreAllMocks does not touch it. Without the
// reset by hand, a share left pending (the shared file stays so on purpose) would start acting in
// the next test's render.
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
  shareState.hasShareIntent = false;
  shareState.shareIntent = { type: null, webUrl: null, text: null };
});

describe("paste link", () => {
  test("an ordinary page: the device downloads it, sends the HTML, prefetches, opens the reader", async () => {
    jest.mocked(Clipboard.getStringAsync).mockResolvedValue(ARTICLE);
    // The promise's executor runs at once, so release is set before anyone can call it; the "!"
    // tells TypeScript so. The upload's answer waits on this gate, which holds the screen in its
    // uploading state long enough to be looked at.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    service
      .on("GET", ARTICLE, { body: PAGE, headers: { "content-type": "text/html" } })
      .on("POST", "/api/marks/upload-raw-html", async () => {
        await gate;
        return { body: { markId: "m1", status: "ready" } };
      })
      .on("GET", "/api/marks/m1", {
        body: {
          id: "m1",
          type: "link",
          status: "ready",
          createdAt: "2024-05-01T10:00:00.000Z",
          html: "<p>clean</p>",
        },
      });
    renderAdd();
    fireEvent.press(await screen.findByText("Paste Link"));

    // The overlay covers the screen while the upload runs.
    expect(await screen.findByText("Uploading...")).toBeTruthy();
    expect(screen.getByTestId("add.overlay")).toBeTruthy();
    act(() => release());

    expect(await screen.findByText("reader m1")).toBeTruthy();
    // The order matters as much as the list: the device loads the article, hands its HTML to the
    // service, and then fetches the new mark ahead of the reader. An extra request, such as the
    // link upload used as a fallback, would fail this too.
    expect(sent()).toEqual([
      `GET ${ARTICLE}`,
      "POST /api/marks/upload-raw-html",
      "GET /api/marks/m1",
    ]);
    // The download goes to the article's own site and not to the service. It must therefore look
    // like a desktop browser's and carry no Authorization header, which is meant for the service.
    const download = service.calls("GET", ARTICLE)[0];
    expect(download.headers.get("User-Agent")).toBe(DESKTOP_USER_AGENT);
    expect(download.headers.get("Authorization")).toBeNull();
    expect(service.calls("POST", "/api/marks/upload-raw-html")[0].body).toEqual({
      html: PAGE,
      url: ARTICLE,
      clientId: CLIENT_ID,
    });
    // The cached page is the service's cleaned HTML from the prefetch, not the raw page that was
    // uploaded.
    expect(cache.getHtml("m1")).toBe("<p>clean</p>");
    expect(cache.getNeedsRefresh()).toBe(true);
    expect(alerts).not.toHaveBeenCalled();
  });

  test("a second tap while the first save runs makes no second mark", async () => {
    jest.mocked(Clipboard.getStringAsync).mockResolvedValue(ARTICLE);
    service
      .on("GET", ARTICLE, { body: PAGE, headers: { "content-type": "text/html" } })
      .on("POST", "/api/marks/upload-raw-html", { body: { markId: "m1", status: "ready" } })
      .on("GET", "/api/marks/m1", {
        body: {
          id: "m1",
          type: "link",
          status: "ready",
          createdAt: "2024-05-01T10:00:00.000Z",
          html: "<p>clean</p>",
        },
      });
    renderAdd();
    const card = await screen.findByText("Paste Link");
    // Both presses happen before the test awaits anything. The screen therefore has to take note
    // of the first one before its clipboard read ends; a guard set after that read would let the
    // second tap through. The single clipboard read checked below shows this.
    fireEvent.press(card);
    fireEvent.press(card);
    expect(await screen.findByText("reader m1")).toBeTruthy();
    expect(service.calls("POST", "/api/marks/upload-raw-html")).toHaveLength(1);
    expect(jest.mocked(Clipboard.getStringAsync)).toHaveBeenCalledTimes(1);
  });

  test("a save that ends after the user has left the add screen opens nothing", async () => {
    jest.mocked(Clipboard.getStringAsync).mockResolvedValue(ARTICLE);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    service
      .on("GET", ARTICLE, { body: PAGE, headers: { "content-type": "text/html" } })
      .on("POST", "/api/marks/upload-raw-html", async () => {
        await gate;
        return { body: { markId: "m1", status: "ready" } };
      })
      .on("GET", "/api/marks/m1", {
        body: {
          id: "m1",
          type: "link",
          status: "ready",
          createdAt: "2024-05-01T10:00:00.000Z",
          html: "<p>clean</p>",
        },
      });
    renderAdd();
    fireEvent.press(await screen.findByText("Paste Link"));
    // Waits until the upload has reached the service and is held at the gate. Leaving earlier
    // would test a save that had not got that far.
    await waitFor(() =>
      expect(service.calls("POST", "/api/marks/upload-raw-html")).toHaveLength(1),
    );
    act(() => router.navigate("/scan"));
    expect(await screen.findByText("scan screen")).toBeTruthy();
    await act(async () => release());
    // The refresh flag shows that the save did run to its end after the user left. Without this
    // wait, the missing reader below could just mean that the answer had not been handled yet.
    await waitFor(() => expect(cache.getNeedsRefresh()).toBe(true));
    expect(screen.queryByText("reader m1")).toBeNull();
    expect(screen.getByText("scan screen")).toBeTruthy();
  });

  // The status of the site's answer does not decide the path: an HTML body is uploaded even with a
  // 403, and the service is not asked to fetch the address itself.
  test("a site that answers 403 still has its page sent as the raw HTML", async () => {
    jest.mocked(Clipboard.getStringAsync).mockResolvedValue(ARTICLE);
    service
      .on("GET", ARTICLE, {
        status: 403,
        body: "<h1>Forbidden</h1>",
        headers: { "content-type": "text/html" },
      })
      .on("POST", "/api/marks/upload-raw-html", { body: { markId: "m2" } })
      .on("GET", "/api/marks/m2", { status: 404, body: { error: "Not found" } });
    renderAdd();
    fireEvent.press(await screen.findByText("Paste Link"));
    expect(await screen.findByText("reader m2")).toBeTruthy();
    expect(service.calls("POST", "/api/marks/upload-raw-html")[0].body).toEqual({
      html: "<h1>Forbidden</h1>",
      url: ARTICLE,
      clientId: CLIENT_ID,
    });
    expect(service.calls("POST", "/api/marks/upload-link")).toHaveLength(0);
    // The prefetch got a 404, so nothing is cached, yet the reader opened above. A failed prefetch
    // must not hold up or undo a save that succeeded.
    expect(cache.getHtml("m2")).toBeUndefined();
  });

  // Each row gives the cause, the answers to set, the exact requests expected and whether the
  // download warning is logged. The setup returns the service, so the link upload they share can
  // be chained on. In the first row the download works and the service refuses the HTML, hence
  // three requests and no download warning; in the other two no raw upload is tried.
  test.each([
    [
      "the raw upload is refused",
      (s: FakeService) =>
        s
          .on("GET", ARTICLE, { body: PAGE, headers: { "content-type": "text/html" } })
          .on("POST", "/api/marks/upload-raw-html", { status: 500, body: { error: "x" } }),
      [`GET ${ARTICLE}`, "POST /api/marks/upload-raw-html", "POST /api/marks/upload-link"],
      false,
    ],
    [
      "the download throws",
      (s: FakeService) =>
        s.on("GET", ARTICLE, () => {
          throw new TypeError("Network request failed");
        }),
      [`GET ${ARTICLE}`, "POST /api/marks/upload-link"],
      true,
    ],
    [
      "the answer is a PDF, not a page",
      (s: FakeService) =>
        s.on("GET", ARTICLE, { body: "%PDF-1.4", headers: { "content-type": "application/pdf" } }),
      [`GET ${ARTICLE}`, "POST /api/marks/upload-link"],
      true,
    ],
  ])("the service fetches the page when %s", async (_, setUp, expected, warned) => {
    jest.mocked(Clipboard.getStringAsync).mockResolvedValue(ARTICLE);
    setUp(service).on("POST", "/api/marks/upload-link", { body: { markId: "m3" } });
    // Planted so that the undefined checked below means something: without an earlier page in the
    // cache, it would hold even if the upload had dropped nothing.
    cache.setHtml("m3", "stale page");
    renderAdd();
    fireEvent.press(await screen.findByText("Paste Link"));
    expect(await screen.findByText("reader m3")).toBeTruthy();
    expect(sent()).toEqual(expected);
    expect(service.calls("POST", "/api/marks/upload-link")[0].body).toEqual({
      url: ARTICLE,
      clientId: CLIENT_ID,
    });
    // No prefetch on this path, and no page of an earlier upload is kept for the mark.
    expect(cache.getHtml("m3")).toBeUndefined();
    // Looks for the warning by its opening words among the logged calls, since other warnings may
    // be logged as well. A PDF answer counts as a failed download here, just like a network error.
    expect(
      jest
        .mocked(console.warn)
        .mock.calls.some((c) => String(c[0]).startsWith("[uploadLink] Native fetch failed")),
    ).toBe(warned);
  });

  // An error text in the service's JSON answer is shown as it is. With the plain body "Internal
  // error" there is no such field, so the screen's own message appears and the raw body stays
  // hidden.
  test.each([
    [
      "an error of its own",
      { status: 429, body: { error: "Daily link quota reached." } },
      "Daily link quota reached.",
    ],
    ["no error", { status: 500, body: "Internal error" }, "Failed to save link."],
  ])("a refused service fetch with %s shows it and stays", async (_, reply, message) => {
    jest.mocked(Clipboard.getStringAsync).mockResolvedValue(ARTICLE);
    service
      .on("GET", ARTICLE, () => {
        throw new TypeError("Network request failed");
      })
      .on("POST", "/api/marks/upload-link", reply);
    renderAdd();
    fireEvent.press(await screen.findByText("Paste Link"));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: "Error", message }));
    expect(screen.queryByTestId("add.overlay")).toBeNull();
    expect(screen.getByText("Paste Link")).toBeTruthy();
    // Nothing was saved, so the inbox has no reason to reload its list.
    expect(cache.getNeedsRefresh()).toBe(false);
  });

  test("the service down: every request throws, the alert says so and the overlay closes", async () => {
    jest.mocked(Clipboard.getStringAsync).mockResolvedValue(ARTICLE);
    // Takes the place of the fake service's fetch altogether, so the article's download and the
    // link upload that follows it fail alike. The message then speaks of the connection, unlike
    // the one for an upload that was answered with a refusal.
    global.fetch = jest.fn(async () => {
      throw new TypeError("Network request failed");
    }) as typeof fetch;
    renderAdd();
    fireEvent.press(await screen.findByText("Paste Link"));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ message: "Could not connect to the server." }),
    );
    expect(console.error).toHaveBeenCalledWith("Upload error", expect.any(TypeError));
    expect(screen.queryByTestId("add.overlay")).toBeNull();
  });

  test("a successful answer that is not JSON opens the inbox, without a prefetch", async () => {
    jest.mocked(Clipboard.getStringAsync).mockResolvedValue(ARTICLE);
    service
      .on("GET", ARTICLE, { body: PAGE, headers: { "content-type": "text/html" } })
      .on("POST", "/api/marks/upload-raw-html", { body: "<html>proxy page</html>" });
    renderAdd();
    fireEvent.press(await screen.findByText("Paste Link"));
    expect(await screen.findByText("inbox screen")).toBeTruthy();
    expect(sent()).toEqual([`GET ${ARTICLE}`, "POST /api/marks/upload-raw-html"]);
    // Without JSON there is no mark id, so no reader to open and nothing to prefetch. The answer
    // was still a success, so the inbox is told to reload and can pick the mark up from the
    // service.
    expect(cache.getNeedsRefresh()).toBe(true);
  });
});

describe("clipboard", () => {
  // The link check is strict: a leading space or an upper-case scheme is refused, as the text is
  // neither trimmed nor lower-cased first. For a text, whitespace alone counts as empty. In the
  // test names %j prints the escapes, which keeps the blank inputs apart.
  test.each([
    ["Paste Link", " https://example.com/a", "No valid URL found in clipboard."],
    ["Paste Link", "", "No valid URL found in clipboard."],
    ["Paste Link", "HTTPS://example.com/a", "No valid URL found in clipboard."],
    ["Paste Text", "  \n\t ", "No text found in clipboard."],
    ["Paste Text", "", "No text found in clipboard."],
  ])("%s with %j is refused", async (card, text, message) => {
    jest.mocked(Clipboard.getStringAsync).mockResolvedValue(text);
    renderAdd();
    fireEvent.press(await screen.findByText(card));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: "Error", message }));
    expect(sent()).toEqual([]);
    expect(screen.queryByTestId("add.overlay")).toBeNull();
  });

  test.each(["Paste Link", "Paste Text"])("%s with an unreadable clipboard", async (card) => {
    jest.mocked(Clipboard.getStringAsync).mockRejectedValue(new Error("denied"));
    renderAdd();
    fireEvent.press(await screen.findByText(card));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ message: "Failed to read clipboard." }),
    );
    expect(console.error).toHaveBeenCalledWith("Failed to read clipboard", expect.any(Error));
    expect(sent()).toEqual([]);
  });

  test("a text is sent untrimmed, prefetched, and the inbox opens", async () => {
    jest.mocked(Clipboard.getStringAsync).mockResolvedValue("  a note  ");
    service
      .on("POST", "/api/marks/upload-text", { body: { markId: "t1", status: "ready" } })
      .on("GET", "/api/marks/t1", {
        body: {
          id: "t1",
          type: "text",
          status: "ready",
          createdAt: "2024-05-01T10:00:00.000Z",
          html: "<p>a note</p>",
        },
      });
    renderAdd();
    fireEvent.press(await screen.findByText("Paste Text"));
    expect(await screen.findByText("inbox screen")).toBeTruthy();
    expect(sent()).toEqual(["POST /api/marks/upload-text", "GET /api/marks/t1"]);
    // Trimming serves to tell an empty clipboard from a text; what is uploaded keeps its outer
    // spaces.
    expect(service.calls("POST", "/api/marks/upload-text")[0].body).toEqual({
      text: "  a note  ",
      clientId: CLIENT_ID,
    });
    expect(cache.getHtml("t1")).toBe("<p>a note</p>");
  });

  test("a refused text shows the service's error", async () => {
    jest.mocked(Clipboard.getStringAsync).mockResolvedValue("note");
    service.on("POST", "/api/marks/upload-text", { status: 413, body: { error: "Too long." } });
    renderAdd();
    fireEvent.press(await screen.findByText("Paste Text"));
    await waitFor(() => expect(lastAlert()).toMatchObject({ message: "Too long." }));
    expect(screen.queryByTestId("add.overlay")).toBeNull();
  });
});

describe("shares", () => {
  // Puts a share in place as if another app had sent it; call it before rendering. The value goes
  // to webUrl or to text according to the type, and for another type, such as "file", both stay
  // null.
  const share = (type: string, value: string) => {
    shareState.hasShareIntent = true;
    shareState.shareIntent = {
      type,
      webUrl: type === "weburl" ? value : null,
      text: type === "text" ? value : null,
    };
  };

  test("a shared link makes one mark, and the share is reset after its upload", async () => {
    share("weburl", ARTICLE);
    let calls = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    service
      .on("GET", ARTICLE, () => {
        throw new TypeError("offline");
      })
      .on("POST", "/api/marks/upload-link", async () => {
        calls++;
        await gate;
        return { body: { markId: "s1" } };
      });
    const { rerender } = renderAdd();
    // No card is pressed: the pending share starts the upload by itself once the screen mounts.
    // The wait makes sure that the request is under way, held at the gate, before the renders that
    // follow.
    await waitFor(() => expect(calls).toBe(1));
    // Renders while the upload runs (focus, a parent update) do not start it again.
    rerender(<Text>again</Text>);
    // Mounts the add screen afresh while the same share is still pending. One upload in the end
    // means that the note of a share in progress cannot live in a single mounted screen's state.
    renderAdd();
    // The share stays pending until its upload has been answered, so a reset seen before the
    // release would be too early.
    expect(shareState.hasShareIntent).toBe(true);
    act(() => release());
    await waitFor(() => expect(shareState.hasShareIntent).toBe(false));
    expect(service.calls("POST", "/api/marks/upload-link")).toHaveLength(1);
  });

  // The type says "text", but the beginning of the value decides. The whole string is sent as the
  // address, with nothing cut at the first space; the download fails, which leaves the service to
  // fetch it.
  test("a shared text that begins with http is saved as a link", async () => {
    share("text", "https://example.com/a and more words");
    service
      .on("GET", "https://example.com/a and more words", () => {
        throw new TypeError("bad address");
      })
      .on("POST", "/api/marks/upload-link", { body: { markId: "s2" } });
    renderAdd();
    expect(await screen.findByText("reader s2")).toBeTruthy();
    expect(service.calls("POST", "/api/marks/upload-link")[0].body).toEqual({
      url: "https://example.com/a and more words",
      clientId: CLIENT_ID,
    });
  });

  test("a shared text is uploaded as a text", async () => {
    share("text", "shared words");
    service.on("POST", "/api/marks/upload-text", { body: { markId: "s3" } });
    renderAdd();
    expect(await screen.findByText("inbox screen")).toBeTruthy();
    expect(service.calls("POST", "/api/marks/upload-text")[0].body).toEqual({
      text: "shared words",
      clientId: CLIENT_ID,
    });
    expect(shareState.hasShareIntent).toBe(false);
  });

  test("a shared file is left pending and nothing is sent", async () => {
    share("file", "");
    renderAdd();
    expect(await screen.findByText("Paste Link")).toBeTruthy();
    expect(sent()).toEqual([]);
    // The screen resets a share that it has uploaded. This one carries neither address nor text,
    // so it must be left as it was.
    expect(shareState.hasShareIntent).toBe(true);
  });
});

describe("photos", () => {
  const PICKED = "file:///cache/ImagePicker/p1.jpg";
  // The name the mocked image step gives its output: the picked path with ".jpg" added, here
  // ending in "p1.jpg.jpg". It differs from the original, so tests can tell which of the two files
  // was uploaded or deleted.
  const PREPARED = `${PICKED}.jpg`;
  // Opens the Add Photo menu and returns its buttons without choosing one, so it serves the camera
  // tests as well. Callers go by position: 0 is Cancel, 1 the camera and 2 the library, which the
  // check on the labels keeps true.
  const pickFromLibrary = async () => {
    fireEvent.press(await screen.findByText("Add Photo"));
    const options = lastAlert();
    expect(options).toMatchObject({ title: "Add Image", message: "Choose an option" });
    expect(options!.buttons.map((b) => b.text)).toEqual([
      "Cancel",
      "Take Photo",
      "Choose from Library",
    ]);
    return options!.buttons;
  };

  // The two files have different contents, "original" and "jpeg", so a later read shows which one
  // was copied into the image cache.
  beforeEach(() => {
    fs.writeFile(PICKED, "original");
    fs.writeFile(PREPARED, "jpeg");
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: PICKED, width: 4000, height: 3000, fileName: "IMG_1.HEIC" }],
    } as ImagePicker.ImagePickerResult);
  });

  test("a library photo is shrunk, uploaded, kept in the image cache, and the inbox opens", async () => {
    service.on("POST", "/api/marks/upload-image", { body: { markId: "p1", debugOcrPath: "/d" } });
    renderAdd();
    const buttons = await pickFromLibrary();
    act(() => buttons[2].onPress?.());
    expect(await screen.findByText("inbox screen")).toBeTruthy();

    // The library takes up to the ten pictures of one mark, in the order they were chosen.
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ["images"],
      quality: 0.8,
      allowsEditing: false,
      allowsMultipleSelection: true,
      selectionLimit: 10,
      orderedSelection: true,
    });
    // Only the width is given, so the height follows in proportion: the 4000 by 3000 photo becomes
    // 1024 by 768.
    expect(manipulateAsync).toHaveBeenCalledWith(PICKED, [{ resize: { width: 1024 } }], {
      compress: 0.2,
      format: "jpeg",
    });
    // No answer is set for the prefetch of p1 in this test, and the inbox opens all the same.
    expect(sent()).toEqual(["POST /api/marks/upload-image", "GET /api/marks/p1"]);
    const form = parts(service.calls("POST", "/api/marks/upload-image")[0].body);
    expect(Object.keys(form)).toEqual(["image", "clientId"]);
    // The name is the picker's, HEIC ending included, while the uri and the type are those of the
    // prepared JPEG.
    expect(form.image).toMatchObject({ uri: PREPARED, name: "IMG_1.HEIC", type: "image/jpeg" });
    expect(console.log).toHaveBeenCalledWith(
      "[Add Image] Uploading image. recognizedTextIncluded=false textLength=0",
    );
    // The cached copy is named after the mark id and the picture's position, so the first picture
    // of p1 is p1_0. It holds "jpeg", the prepared file's content and not the original's.
    expect(fs.readFile("file:///cache/mirl_image_cache/p1_0.jpg")).toBe("jpeg");
    // The prepared file was only needed for the upload; its copy lives in the image cache.
    expect(fs.readFile(PREPARED)).toBeNull();
    expect(fs.readFile(PICKED)).toBeNull();
    expect(cache.getNeedsRefresh()).toBe(true);
  });

  test("a camera photo without a reported size or name is only recompressed, as photo.jpg", async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: PICKED, width: 0, height: 0 }],
    } as unknown as ImagePicker.ImagePickerResult);
    service.on("POST", "/api/marks/upload-image", { body: "not json" });
    renderAdd();
    const buttons = await pickFromLibrary();
    act(() => buttons[1].onPress?.());
    expect(await screen.findByText("inbox screen")).toBeTruthy();
    expect(ImagePicker.requestCameraPermissionsAsync).toHaveBeenCalled();
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ["images"],
      quality: 0.8,
      allowsEditing: false,
    });
    // With a reported width of 0 there is no size to scale from, so the list of steps is empty and
    // the image is just compressed again as a JPEG.
    expect(manipulateAsync).toHaveBeenCalledWith(PICKED, [], { compress: 0.2, format: "jpeg" });
    const form = parts(service.calls("POST", "/api/marks/upload-image")[0].body);
    expect(form.image).toMatchObject({ name: "photo.jpg", type: "image/jpeg" });
    // No mark id: no local copy and no prefetch.
    expect(sent()).toEqual(["POST /api/marks/upload-image"]);
    // The cached copy is named after the mark id. The body "not json" yields none, so no file may
    // appear there, although the upload itself counts as accepted.
    expect(fs.files().filter((f) => f.includes("mirl_image_cache"))).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(
      "[Add Image] Upload accepted. debugOcrPath=unknown markId=unknown",
    );
  });

  test("a failed upload keeps the photo and offers Retry; OK deletes it", async () => {
    // A queue of answers, one taken per upload: the first attempt gets the 503 and the retry the
    // 200 with the mark id.
    let answers = [
      { status: 503, body: {} },
      { status: 200, body: { markId: "p2" } },
    ];
    service.on("POST", "/api/marks/upload-image", () => answers.shift()!);
    renderAdd();
    act(() => void 0);
    const buttons = await pickFromLibrary();
    act(() => buttons[2].onPress?.());
    await waitFor(() => expect(lastAlert()).toMatchObject({ message: "Failed to upload image." }));
    expect(screen.queryByTestId("add.overlay")).toBeNull();
    expect(screen.getByText("Add Photo")).toBeTruthy();
    // Both files have to survive the failure, because Retry sends the prepared photo again without
    // a new pick. They are let go once an upload succeeds or the user dismisses the alert.
    expect(fs.readFile(PREPARED)).toBe("jpeg");
    expect(fs.readFile(PICKED)).toBe("original");

    const failure = lastAlert()!.buttons;
    expect(failure.map((b) => b.text)).toEqual(["OK", "Retry"]);
    act(() => failure[1].onPress?.());
    expect(await screen.findByText("inbox screen")).toBeTruthy();
    // Two uploads in total, the refused one and the retry. The cached copy below carries p2, the
    // id from the second answer.
    expect(service.calls("POST", "/api/marks/upload-image")).toHaveLength(2);
    expect(fs.readFile("file:///cache/mirl_image_cache/p2_0.jpg")).toBe("jpeg");
    answers = [];
  });

  test("dismissing the failure deletes the prepared photo", async () => {
    service.on("POST", "/api/marks/upload-image", () => {
      throw new TypeError("offline");
    });
    renderAdd();
    const buttons = await pickFromLibrary();
    act(() => buttons[2].onPress?.());
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ message: "Could not connect to the server." }),
    );
    expect(console.error).toHaveBeenCalledWith("Image upload error", expect.any(TypeError));
    // Pressing OK gives the photo up, so both the prepared file and the picked one go. The
    // deletion is awaited because it need not be finished when onPress returns.
    act(() => lastAlert()!.buttons[0].onPress?.());
    await waitFor(() => expect(fs.readFile(PREPARED)).toBeNull());
    expect(fs.readFile(PICKED)).toBeNull();
  });

  // The number is the button's position in the menu and the third entry names the permission
  // request to refuse. The refusal is set for a single call, so the next test gets the mock's
  // usual answer again.
  test.each([
    ["camera", 1, "requestCameraPermissionsAsync", "Camera access is required to take photos."],
    [
      "library",
      2,
      "requestMediaLibraryPermissionsAsync",
      "Photo library access is required to select photos.",
    ],
  ] as const)("%s permission refused", async (_, button, request, message) => {
    jest
      .mocked(
        request === "requestCameraPermissionsAsync"
          ? ImagePicker.requestCameraPermissionsAsync
          : ImagePicker.requestMediaLibraryPermissionsAsync,
      )
      .mockResolvedValueOnce({ status: "denied" } as never);
    renderAdd();
    const buttons = await pickFromLibrary();
    act(() => buttons[button].onPress?.());
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: "Error", message }));
    // After a refusal neither picker may open, not even the one whose permission was not asked
    // for.
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);
  });

  test("a picker that throws shows the error and leaves the card idle", async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockRejectedValueOnce(new Error("no camera"));
    renderAdd();
    const buttons = await pickFromLibrary();
    act(() => buttons[1].onPress?.());
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ message: "Could not open the camera." }),
    );
    expect(screen.getByText("Add Photo")).toBeTruthy();
  });

  // A failure before the upload has a message of its own and sends nothing, which sets it apart
  // from a failed upload with its Retry.
  test("a photo that cannot be prepared", async () => {
    jest.mocked(manipulateAsync).mockRejectedValueOnce(new Error("decode"));
    renderAdd();
    const buttons = await pickFromLibrary();
    act(() => buttons[2].onPress?.());
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ message: "We couldn't prepare this image." }),
    );
    expect(console.error).toHaveBeenCalledWith("Image preparation error", expect.any(Error));
    expect(screen.getByText("Add Photo")).toBeTruthy();
    expect(sent()).toEqual([]);
  });
});

describe("documents", () => {
  // Plants a file and queues one picker result that points to it. The name can be null at run time
  // although the picker's type says string, hence the cast. The returned uri lets a test check
  // later that the copy is gone.
  const pick = (name: string | null, uri = "file:///cache/DocumentPicker/f1") => {
    fs.writeFile(uri, "file");
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri, name: name as string, size: 1234, lastModified: 0 }],
    });
    return uri;
  };

  test("a PDF without a name is sent as document.pdf; its cache copy is deleted", async () => {
    const uri = pick(null);
    service.on("POST", "/api/marks/upload-pdf", { body: { markId: "d1", status: "processing" } });
    renderAdd();
    fireEvent.press(await screen.findByText("Upload PDF"));
    expect(await screen.findByText("inbox screen")).toBeTruthy();
    // The picker is asked to copy the file into the cache, which makes that copy the app's to
    // delete once the upload has ended.
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith({
      type: "application/pdf",
      copyToCacheDirectory: true,
      multiple: false,
    });
    expect(sent()).toEqual(["POST /api/marks/upload-pdf", "GET /api/marks/d1"]);
    expect(parts(service.calls("POST", "/api/marks/upload-pdf")[0].body).pdf).toMatchObject({
      uri,
      name: "document.pdf",
      type: "application/pdf",
    });
    // The size logged is the picker's figure of 1234, not the length of the planted file, which
    // holds just the four characters "file".
    expect(console.log).toHaveBeenCalledWith("[Add PDF] Uploading PDF: document.pdf size=1234");
    expect(fs.readFile(uri)).toBeNull();
  });

  // The ending is matched without regard to case, and the three formats go out under the same EPUB
  // type, so the file name is what still tells a MOBI or AZW3 apart.
  test.each(["Book.EPUB", "b.mobi", "c.azw3"])(
    "the ebook %s is sent as application/epub+zip",
    async (name) => {
      pick(name);
      service.on("POST", "/api/marks/upload-ebook", { body: { markId: "e1" } });
      renderAdd();
      fireEvent.press(await screen.findByText("EPUB, MOBI, AZW3"));
      expect(await screen.findByText("inbox screen")).toBeTruthy();
      expect(parts(service.calls("POST", "/api/marks/upload-ebook")[0].body).ebook).toMatchObject({
        name,
        type: "application/epub+zip",
      });
    },
  );

  // The ending must be the last one, so "book.epub.zip" fails. A missing name fails too: a PDF
  // gets a default name, but an ebook's format is judged by its name.
  test.each(["book.epub.zip", "notes.txt", null])(
    "the ebook %s is refused before any request",
    async (name) => {
      const uri = pick(name);
      renderAdd();
      fireEvent.press(await screen.findByText("EPUB, MOBI, AZW3"));
      await waitFor(() =>
        expect(lastAlert()).toMatchObject({
          message: "Please select an EPUB, MOBI, or AZW3 file.",
        }),
      );
      expect(sent()).toEqual([]);
      expect(screen.queryByTestId("add.overlay")).toBeNull();
      // The picker had already made its cache copy by the time the name was refused, so this early
      // exit has to delete it as well.
      expect(fs.readFile(uri)).toBeNull();
    },
  );

  test.each([
    [
      "a spent quota",
      { status: 429, body: { error: "Daily PDF quota reached." } },
      "Daily PDF quota reached.",
    ],
    ["a refusal without error", { status: 415, body: "nope" }, "Failed to upload PDF."],
  ])("%s shows the alert and deletes the copy", async (_, reply, message) => {
    const uri = pick("a.pdf");
    service.on("POST", "/api/marks/upload-pdf", reply);
    renderAdd();
    fireEvent.press(await screen.findByText("Upload PDF"));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: "Error", message }));
    expect(screen.queryByTestId("add.overlay")).toBeNull();
    expect(screen.getByText("Upload PDF")).toBeTruthy();
    // Unlike a photo, a refused document is not kept for a retry: the copy goes at once, and the
    // user picks the file again.
    expect(fs.readFile(uri)).toBeNull();
  });

  test("a picker that throws shows the card's exception message", async () => {
    // The failure comes from the picker itself, before there is a file or a name, so the alert
    // shows the ebook card's general message and not the one about file types.
    jest.mocked(DocumentPicker.getDocumentAsync).mockRejectedValueOnce(new Error("picker"));
    renderAdd();
    fireEvent.press(await screen.findByText("EPUB, MOBI, AZW3"));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ message: "Could not upload the ebook." }),
    );
    expect(console.error).toHaveBeenCalledWith("Ebook upload error", expect.any(Error));
  });
});

// The scan screen is a stub here, so this covers the way there and nothing of the pairing itself.
test("Pair Kindle opens the scan screen", async () => {
  renderAdd();
  fireEvent.press(await screen.findByText("Pair Kindle"));
  expect(await screen.findByText("scan screen")).toBeTruthy();
});
