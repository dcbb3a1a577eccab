/*
 * Opens a pretend page at each host name and checks which address the service is reached by. The
 * import names no platform: the rows that change the host hold only when it resolves to the web
 * rule.
 */
import { addressFromPage } from "./page-host";

function openedAt(hostname: string) {
  jest.spyOn(window, "location", "get").mockReturnValue({ hostname } as Location);
}

afterEach(() => jest.restoreAllMocks());

describe("addressFromPage on the web build", () => {
  // The first row also covers the slash that URL adds after a bare origin, which must be cut off
  // again. Text that does not parse comes back as it was.
  test.each([
    // page host, configured service, addressed service
    ["127.0.0.1", "http://localhost:8787", "http://127.0.0.1:8787"],
    ["localhost", "http://127.0.0.1:18800", "http://localhost:18800"],
    ["localhost", "http://localhost:8787", "http://localhost:8787"],
    ["[::1]", "http://localhost:8787/base", "http://[::1]:8787/base"],
    ["127.0.0.1", "https://api.mirl.example", "https://api.mirl.example"],
    ["app.mirl.example", "http://localhost:8787", "http://localhost:8787"],
    ["127.0.0.1", "not a url", "not a url"],
  ])("a page at %s reaches %s as %s", (page, configured, expected) => {
    openedAt(page);
    expect(addressFromPage(configured)).toBe(expected);
  });
});
