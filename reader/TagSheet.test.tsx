/*
 * Runs the tag sheet against a fake service and the app's own cache, and compares three things:
 * what is on screen, which requests went out and what the store holds. Before each test the cache
 * is emptied, default replies are installed and the console is muted; a test then replaces single
 * replies and seeds the store before it opens the sheet. Gates hold a reply back so that taps can
 * fall in the middle of a request. The groups cover opening, toggling, the form with editing and
 * deleting, and the way through the rows without a long press.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, Modal } from "react-native";

import { cache } from "@/store/cache";
import type { Mark, Tag } from "@/store/records";
import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { signInFake } from "@/test-support/fake-session";
import { renderWithProviders } from "@/test-support/render";

import { TagSheet } from "./TagSheet";

/**
 * The default reply gives this tag to whichever mark is asked for, so it starts ticked and Home
 * starts unticked.
 */
const work: Tag = { id: "t1", name: "Work", color: "#007AFF" };
const home: Tag = { id: "t2", name: "Home", color: "#34C759" };
/**
 * Its colour matches no swatch; the editing test depends on that.
 */
const odd: Tag = { id: "t3", name: "Odd", color: "#123456" };
const mark = (id: string, tags: Tag[] = []): Mark => ({
  id,
  type: "link",
  status: "ready",
  createdAt: "2024-05-01T10:00:00.000Z",
  tags,
});

/** A reply the test releases by hand, to hold a request open. */
function gate() {
  // A promise runs its executor at once, so this is assigned before gate returns; the exclamation
  // mark tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  // Once opened a gate stays open, so holding a later request takes a new one.
  return { open, opened };
}

let service: FakeService;
let errors: jest.SpyInstance;
let infos: jest.SpyInstance;

// The cache is module state and outlives a test, so it is emptied before anything is seeded.
beforeEach(async () => {
  await cache.clearAll();
  service = installFakeService();
  // Defaults for each test. Calling on again for the same route replaces its reply, which must
  // happen before the request goes out.
  service.on("GET", "/api/tags", { body: { data: [work, home] } });
  service.on("GET", "/api/marks/:id/tags", { body: { data: [work] } });
  // An accepted toggle answers with an empty list, yet the tests expect the ticks to stay: they
  // follow the taps, not this body.
  service.on("POST", "/api/marks/:id/tags", { body: { data: [] } });
  service.on("DELETE", "/api/marks/:id/tags/:tagId", { body: { data: [] } });
  errors = jest.spyOn(console, "error").mockImplementation(() => {});
  infos = jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  signInFake();
});
afterEach(() => {
  service.restore();
  // Also undoes the Alert spy that the deleting test sets up.
  jest.restoreAllMocks();
});

let onClose: jest.Mock;
beforeEach(() => {
  // Does nothing but count, so the sheet stays open after a close request until a test rerenders
  // it with visible false.
  onClose = jest.fn();
});
/**
 * Returns once the spinner is gone, so a test starts from a loaded list. For a hidden sheet the
 * title is not awaited, and the spinner check passes at once because nothing is drawn.
 */
const open = async (bookmarkId = "m1", visible = true) => {
  const view = renderWithProviders(
    <TagSheet visible={visible} bookmarkId={bookmarkId} onClose={onClose} />,
  );
  if (visible) await screen.findByText("Manage Tags");
  await waitFor(() => expect(screen.queryByTestId("tags.loading")).toBeNull());
  return view;
};
/**
 * Reads the checkbox state and not the tick icon, which is absent while a row shows its actions.
 */
const ticked = (id: string) =>
  screen.getByTestId(`tags.row.${id}`).props.accessibilityState?.checked === true;
/**
 * Undefined means no stored list, no such mark or no tags field; an empty array proves that the
 * mark is there without tags.
 */
const storedTags = (id: string) =>
  cache
    .getBookmarks()
    ?.find((m) => m.id === id)
    ?.tags?.map((t) => t.name);
/** The service calls of the sheet, without the auth client's session queries. */
const sheetRequests = () =>
  service.requests
    .filter((r) => !r.path.startsWith("/api/auth/"))
    .map((r) => `${r.method} ${r.path}`);
/**
 * Throws when the element is missing, so each tap also checks that the control is on screen.
 */
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Lets waiting promise callbacks and their renders finish. Needed before checking that something
 * did not happen, where there is no change to wait for.
 */
const settle = () => act(async () => {});

describe("opening", () => {
  // The store's freshness rule itself (600000 ms) is the store's own test.
  test.each([
    ["no fresh stored tag list: both requests", null, 2],
    ["a fresh stored tag list: only the mark's tags", [home], 1],
  ])("%s", async (_, stored, requests) => {
    // Storing the list just before opening makes it fresh.
    if (stored) cache.setTags(stored);
    await open();
    expect(sheetRequests()).toHaveLength(requests);
    expect(service.calls("GET", "/api/marks/m1/tags")).toHaveLength(1);
    const fetching = infos.mock.calls.some(
      (c) => c[0] === "[TagSheet] Fetching tags from remote...",
    );
    // The second request is the tag list, so the log line must appear with two requests and be
    // absent with one.
    expect(fetching).toBe(requests === 2);
    // The service would answer with Work and Home. Seeing Home alone in the second case shows that
    // the stored list was used.
    const shown = requests === 2 ? [work, home] : [home];
    for (const tag of shown) expect(screen.getByText(tag.name)).toBeTruthy();
    expect(cache.getTags()).toEqual(shown);
    // In the first case the first row is Work, t1, which the mark has; in the second it is Home,
    // t2, which it lacks.
    expect(ticked(shown[0].id)).toBe(shown[0].id === "t1");
  });

  test("a refused tag list shows the empty text and leaves the store alone", async () => {
    service.on("GET", "/api/tags", { status: 500, body: { error: "boom" } });
    await open();
    expect(screen.getByText("No tags yet. Create one below!")).toBeTruthy();
    // Null and not an empty list: a failed load must not be stored as if the user had no tags.
    expect(cache.getTags()).toBeNull();
  });

  test("the service down: logged, the store keeps its marks and tags", async () => {
    cache.setBookmarks([mark("m1", [work])], 7);
    // A throwing handler plays a request that gets no answer, as opposed to the error status in
    // the test above.
    service.on("GET", "/api/tags", () => {
      throw new TypeError("Network request failed");
    });
    await open();
    expect(errors).toHaveBeenCalledWith("[TagSheet] Failed to fetch tags", expect.any(TypeError));
    expect(cache.getBookmarks()).toEqual([mark("m1", [work])]);
    // The cursor was seeded as 7, so a rewrite of the list that dropped it would show here.
    expect(cache.getNextCursor()).toBe(7);
    expect(cache.getTags()).toBeNull();
  });

  test("shows nothing while hidden; closing empties the form, row options survive", async () => {
    const view = await open("m1", false);
    expect(screen.queryByText("Manage Tags")).toBeNull();
    // A hidden sheet must not load anything either.
    expect(sheetRequests()).toHaveLength(0);

    view.rerender(<TagSheet visible bookmarkId="m1" onClose={onClose} />);
    await screen.findByText("Work");
    tap("tags.create");
    fireEvent.changeText(screen.getByTestId("tags.name"), "Draft");
    // The event is fired directly, so the row's 500 ms delay plays no part.
    fireEvent(screen.getByTestId("tags.row.t2"), "longPress");
    expect(screen.getByTestId("tags.options.edit.t2")).toBeTruthy();
    // The close icon, the dimmed layer and the system's back action all close the sheet.
    tap("tags.close");
    // Hidden from screen readers (the Close button and Escape serve them), yet a finger closes it.
    fireEvent.press(screen.getByTestId("tags.backdrop", { includeHiddenElements: true }));
    // The system's back action has no element to press, so the Modal's handler is called by hand.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(3);

    // Hiding and showing the same instance keeps its state, which is what the checks below are
    // about; a new render would start empty.
    view.rerender(<TagSheet visible={false} bookmarkId="m1" onClose={onClose} />);
    view.rerender(<TagSheet visible bookmarkId="m1" onClose={onClose} />);
    await waitFor(() => expect(screen.queryByTestId("tags.loading")).toBeNull());
    expect(screen.queryByTestId("tags.form")).toBeNull();
    expect(screen.getByTestId("tags.options.edit.t2")).toBeTruthy();
    // A tap on the row that shows its actions toggles nothing.
    tap("tags.row.t2");
    // Gives a wrongly sent request time to reach the service before the count of zero is checked.
    await settle();
    expect(service.calls("POST", "/api/marks/m1/tags")).toHaveLength(0);
    tap("tags.create");
    expect(screen.getByTestId("tags.name").props.value).toBe("");
  });
});

describe("toggling", () => {
  test("attach and detach go to the service and to the mark's copy in the store", async () => {
    // m0 must come through untouched, and the cursor 3 must survive both changes to the list.
    cache.setBookmarks([mark("m0"), mark("m1", [work])], 3);
    await open();
    tap("tags.row.t2");
    // Checked without waiting: the tick and the store change on the tap, before the service has
    // answered.
    expect(ticked("t2")).toBe(true);
    expect(storedTags("m1")).toEqual(["Work", "Home"]);
    tap("tags.row.t1");
    expect(storedTags("m1")).toEqual(["Home"]);
    await settle();
    expect(service.calls("POST", "/api/marks/m1/tags").map((r) => r.body)).toEqual([
      { tagId: "t2" },
    ]);
    expect(service.calls("DELETE", "/api/marks/m1/tags/t1")).toHaveLength(1);
    expect(cache.getNextCursor()).toBe(3);
    expect(storedTags("m0")).toEqual([]);
  });

  test.each([
    ["an error status", () => ({ status: 403, body: { error: "no" } })],
    [
      "no answer",
      () => {
        // Thrown inside a function, so it happens when the request is answered and not while this
        // table is built.
        throw new TypeError("Network request failed");
      },
    ],
  ])("a toggle refused with %s flips back only that tag", async (_, reply) => {
    cache.setBookmarks([mark("m1", [work])]);
    // Holds the attach open so that the detach of the other tag falls in between.
    const held = gate();
    service.on("POST", "/api/marks/:id/tags", async () => {
      await held.opened;
      return reply();
    });
    await open();
    tap("tags.row.t2"); // attach, refused below
    tap("tags.row.t1"); // detach, accepted
    expect(storedTags("m1")).toEqual(["Home"]);
    await act(async () => held.open());
    await waitFor(() => expect(ticked("t2")).toBe(false));
    // Going back to the ticks from before the first tap would tick Work again; only the refused
    // tag may be undone.
    expect(ticked("t1")).toBe(false);
    // The stored tags went from Work to Work and Home, then to Home after the detach, and to none
    // after the refusal.
    expect(storedTags("m1")).toEqual([]);
    expect(errors).toHaveBeenCalledWith("[TagSheet] Failed to update tag", expect.any(Error));
  });

  test("one request per tag at a time; the last tap decides", async () => {
    cache.setBookmarks([mark("m1", [work])]);
    const order: string[] = [];
    // Each request waits on the gate that is current when it starts, so assigning a new one
    // affects later requests only.
    let release = gate();
    const slow = async (request: { method: string }) => {
      order.push(`start ${request.method}`);
      await release.opened;
      order.push(`end ${request.method}`);
      return { body: { data: [] } };
    };
    service.on("POST", "/api/marks/:id/tags", slow);
    service.on("DELETE", "/api/marks/:id/tags/:tagId", slow);
    await open();

    // Attach; then, while it runs, detach and attach again: the service is at the last wish
    // when the first answer comes, so nothing follows it.
    tap("tags.row.t2");
    // Lets the POST start before the next taps; otherwise they would not fall into a running
    // request.
    await settle();
    tap("tags.row.t2");
    tap("tags.row.t2");
    expect(ticked("t2")).toBe(true);
    await act(async () => release.open());
    await settle();
    // The tick went on, off and on again. The service already has the tag when the POST ends, so
    // neither a DELETE nor a second POST may follow.
    expect(order).toEqual(["start POST", "end POST"]);

    // Detach; while it runs, attach: the attach waits for the detach's answer, then goes out.
    release = gate();
    tap("tags.row.t2");
    await settle();
    tap("tags.row.t2");
    await settle();
    // Skips the two entries of the first part. The tap that wants the tag back has sent nothing
    // yet.
    expect(order.slice(2)).toEqual(["start DELETE"]);
    // The running DELETE waits on this gate. A new one is put in place before it opens, so the
    // POST that follows stops after its start and the order can be read.
    const first = release;
    release = gate();
    await act(async () => first.open());
    await settle();
    expect(order.slice(2)).toEqual(["start DELETE", "end DELETE", "start POST"]);
    await act(async () => release.open());
    await settle();
    // Five entries came before: two from the first part and three from the DELETE and the start of
    // the POST.
    expect(order.slice(5)).toEqual(["end POST"]);
    expect(ticked("t2")).toBe(true);
    expect(storedTags("m1")).toEqual(["Work", "Home"]);
  });
});

describe("the form", () => {
  const submit = () => screen.getByTestId("tags.submit");
  const disabled = () => submit().props.accessibilityState?.disabled === true;

  test("creates a trimmed tag in the chosen colour, attaches it, and cannot send twice", async () => {
    cache.setBookmarks([mark("m1")]);
    const held = gate();
    // The markup in the name must come back as plain text, both on screen and in the store.
    const created: Tag = { id: "t9", name: "Deep <b>Work</b>", color: "#FF9500" };
    service.on("POST", "/api/tags", async () => {
      await held.opened;
      return { body: { data: created } };
    });
    await open();
    tap("tags.create");
    expect(screen.getByText("Create New Tag")).toBeTruthy();
    // Spaces alone count as empty, because the name is trimmed before the check.
    for (const blank of ["", "   "]) {
      fireEvent.changeText(screen.getByTestId("tags.name"), blank);
      expect(disabled()).toBe(true);
    }
    fireEvent.changeText(screen.getByTestId("tags.name"), "  Deep <b>Work</b> ");
    tap("tags.color.#FF9500");
    // Two taps before the sheet draws again.
    const button = submit();
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(disabled()).toBe(true);
    await act(async () => held.open());
    // The create row returns only when the form has closed, so this waits for the whole chain of
    // requests.
    await screen.findByTestId("tags.create");

    // One entry proves that the second press sent nothing, and its name has lost the outer spaces.
    expect(service.calls("POST", "/api/tags").map((r) => r.body)).toEqual([
      { name: "Deep <b>Work</b>", color: "#FF9500" },
    ]);
    // The attach must come second, as it needs the id from the answer to the create.
    expect(sheetRequests().slice(-2)).toEqual(["POST /api/tags", "POST /api/marks/m1/tags"]);
    expect(screen.getByText("Deep <b>Work</b>")).toBeTruthy();
    expect(ticked("t9")).toBe(true);
    expect(cache.getTags()?.map((t) => t.id)).toEqual(["t1", "t2", "t9"]);
    expect(storedTags("m1")).toEqual(["Deep <b>Work</b>"]);
  });

  test("a refused create keeps the form filled and logs nothing", async () => {
    service.on("POST", "/api/tags", { status: 409, body: { error: "exists" } });
    await open();
    tap("tags.create");
    fireEvent.changeText(screen.getByTestId("tags.name"), "Work");
    fireEvent.press(submit());
    // The press disables the button at once, so its being enabled again means that the request has
    // ended.
    await waitFor(() => expect(disabled()).toBe(false));
    expect(screen.getByTestId("tags.name").props.value).toBe("Work");
    expect(service.calls("POST", "/api/marks/m1/tags")).toHaveLength(0);
    expect(errors).not.toHaveBeenCalled();
  });

  test.each([
    ["create", 409, "A tag with this name already exists."],
    ["create", 400, "A tag name has at most 50 characters."],
    ["edit", 409, "A tag with this name already exists."],
  ])("a %s refused with %i shows the service's text under the field", async (how, status, text) => {
    const answer = { status, body: { error: text } };
    // Both routes get the refusal, so one body serves creating and editing.
    service.on("POST", "/api/tags", answer).on("PATCH", "/api/tags/:id", answer);
    await open();
    if (how === "create") tap("tags.create");
    else {
      fireEvent(screen.getByTestId("tags.row.t2"), "longPress");
      tap("tags.options.edit.t2");
    }
    fireEvent.changeText(screen.getByTestId("tags.name"), "Work");
    fireEvent.press(submit());
    // The service's words are expected unchanged, not a text of the app.
    expect((await screen.findByRole("alert")).props.children).toBe(text);
    expect(screen.getByTestId("tags.name").props.value).toBe("Work");
    expect(screen.getByTestId("tags.form")).toBeTruthy();
    // Typing again clears it; so does closing the form.
    fireEvent.changeText(screen.getByTestId("tags.name"), "Work 2");
    expect(screen.queryByTestId("tags.refusal")).toBeNull();
    // Brings the refusal back, since the typing cleared it and the Cancel check needs one on
    // screen.
    fireEvent.press(submit());
    await screen.findByTestId("tags.refusal");
    tap("tags.cancel");
    expect(screen.queryByTestId("tags.refusal")).toBeNull();
  });

  test("the name field stops at 50 characters", async () => {
    await open();
    tap("tags.create");
    // Only the limit handed to the field is checked; the field itself does the cutting.
    expect(screen.getByTestId("tags.name").props.maxLength).toBe(50);
  });

  test("editing renames and recolours the tag in the list and on every stored mark", async () => {
    service.on("GET", "/api/tags", { body: { data: [work, home, odd] } });
    // Work stands second on m0 and first on m1, and m2 has no tags, so changed positions or a
    // wrongly added tag would show.
    cache.setBookmarks([mark("m0", [home, work]), mark("m1", [work]), mark("m2")]);
    // Answers with the sent name and colour plus the id from the end of the path, so
    // "/api/tags/t3" gives t3.
    service.on("PATCH", "/api/tags/:id", (r) => ({
      body: { data: { id: r.path.split("/").pop(), ...(r.body as object) } },
    }));
    await open();

    // A colour outside the palette chooses no swatch and is sent back as it was.
    fireEvent(screen.getByTestId("tags.row.t3"), "longPress");
    tap("tags.options.edit.t3");
    expect(screen.getByText("Edit Tag")).toBeTruthy();
    const chosen = screen
      .getAllByRole("radio")
      .filter((swatch) => swatch.props.accessibilityState?.checked);
    expect(chosen).toHaveLength(0);
    fireEvent.press(submit());
    await screen.findByTestId("tags.create");
    expect(service.calls("PATCH", "/api/tags/t3")[0].body).toEqual({
      name: "Odd",
      color: "#123456",
    });

    fireEvent(screen.getByTestId("tags.row.t1"), "longPress");
    tap("tags.options.edit.t1");
    expect(screen.getByTestId("tags.name").props.value).toBe("Work");
    fireEvent.changeText(screen.getByTestId("tags.name"), " Deep Work ");
    tap("tags.color.#AF52DE");
    fireEvent.press(submit());
    await screen.findByText("Deep Work");
    const renamed = { id: "t1", name: "Deep Work", color: "#AF52DE" };
    // The renamed tag keeps its place in the list, and the other two stay as they were.
    expect(cache.getTags()).toEqual([renamed, home, { ...odd }]);
    expect(cache.getBookmarks()?.map((m) => m.tags)).toEqual([[home, renamed], [renamed], []]);
    // Ticks go by id, so a new name and colour leave them alone.
    expect(ticked("t1")).toBe(true);
  });

  test("deleting asks first; Cancel sends nothing, Delete drops the tag everywhere", async () => {
    cache.setBookmarks([mark("m0", [home, work]), mark("m1", [work])]);
    service.on("DELETE", "/api/tags/:id", { body: { data: work } });
    // Records the dialog's arguments, so the test can run the buttons' handlers itself.
    const alert = jest.spyOn(Alert, "alert");
    await open();
    fireEvent(screen.getByTestId("tags.row.t1"), "longPress");
    tap("tags.options.delete.t1");
    // The row's actions close as soon as Delete is tapped, before the question is answered.
    expect(screen.queryByTestId("tags.options.delete.t1")).toBeNull();
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe("Delete Tag");
    expect(message).toBe(
      'Are you sure you want to delete "Work"? This will remove the tag from all bookmarks, but the bookmarks themselves will not be deleted.',
    );
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["Delete", "destructive"],
    ]);
    // Cancel may come without a handler, hence the optional call.
    buttons?.[0].onPress?.();
    await settle();
    expect(service.calls("DELETE", "/api/tags/t1")).toHaveLength(0);

    await act(async () => buttons?.[1].onPress?.());
    await waitFor(() => expect(screen.queryByText("Work")).toBeNull());
    expect(cache.getTags()).toEqual([home]);
    // m1 stays in the list with no tags: the mark outlives its tag.
    expect(cache.getBookmarks()?.map((m) => m.tags)).toEqual([[home], []]);
  });
});

describe("without a long press", () => {
  test("each row is a checkbox with an options button that shows Edit and Delete; Back hides them", async () => {
    await open();
    expect(
      screen
        .getAllByRole("checkbox")
        .map((row) => [row.props.accessibilityLabel, row.props.accessibilityState?.checked]),
    ).toEqual([
      ["Work", true],
      ["Home", false],
    ]);
    const options = screen.getByRole("button", { name: "Options for Home" });
    fireEvent.press(options);
    expect(screen.getByRole("button", { name: "Edit tag" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Delete tag" })).toBeTruthy();
    tap("tags.options.back.t2");
    expect(screen.queryByRole("button", { name: "Edit tag" })).toBeNull();

    // Looked up again because Back put a new options button in place; the element found earlier is
    // no longer mounted.
    fireEvent.press(screen.getByRole("button", { name: "Options for Home" }));
    fireEvent.press(screen.getByRole("button", { name: "Edit tag" }));
    expect(screen.getByTestId("tags.name").props.value).toBe("Home");
    expect(screen.getByRole("heading", { name: "Edit Tag" })).toBeTruthy();
  });

  test("the colours are radios and the chosen one is checked", async () => {
    await open();
    tap("tags.create");
    const checked = () =>
      screen
        .getAllByRole("radio")
        .filter((swatch) => swatch.props.accessibilityState?.checked)
        .map((swatch) => swatch.props.accessibilityLabel);
    // A new tag starts with the first palette colour. Comparing whole lists also proves that
    // exactly one swatch is checked.
    expect(checked()).toEqual(["Colour #007AFF"]);
    tap("tags.color.#34C759");
    expect(checked()).toEqual(["Colour #34C759"]);
  });
});
