/*
 * Checks originOf against a table of addresses, expecting null where the scheme is not http(s).
 */
import { originOf } from "./url-host";

test.each([
  ["http://localhost:8787/api/x", "http://localhost:8787"],
  ["HTTPS://User:pw@Example.COM:443/x", "https://example.com"],
  ["http://a.test:8080", "http://a.test:8080"],
  ["http://[::1]:3000/", "http://[::1]:3000"],
  ["http://evil.test\\@localhost:8787/", "http://evil.test"],
  ["ftp://a.test", null],
])("origin of %s is %s", (url, origin) => {
  expect(originOf(url)).toBe(origin);
});
