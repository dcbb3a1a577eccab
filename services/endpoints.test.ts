/*
 * Checks both base URLs of each configured address together, since the mobile-web base is chosen
 * first and the Android host rewrite is then applied to each.
 */
import { deriveBaseUrls } from "./endpoints";

describe("deriveBaseUrls", () => {
  // Each replacement changes the first match only: a-api-b-api becomes a-m-b-api, and a second
  // localhost in the path stays. An address that no rule fits, such as localhost:3000, serves as
  // both bases.
  test.each([
    // configured, platform, API base, mobile-web base
    ["http://localhost:8787", "android", "http://10.0.2.2:8787", "http://10.0.2.2:8788"],
    ["http://localhost:8787", "web", "http://localhost:8787", "http://localhost:8788"],
    ["http://localhost:3000", "android", "http://10.0.2.2:3000", "http://10.0.2.2:3000"],
    ["https://staging-api.mirl.example", "android", "https://staging-api.mirl.example", "https://staging-m.mirl.example"],
    ["https://mirl-api.example.com", "android", "https://mirl-api.example.com", "https://mirl-m.example.com"],
    ["https://a-api-b-api.example", "web", "https://a-api-b-api.example", "https://a-m-b-api.example"],
    ["https://service.example.com", "android", "https://service.example.com", "https://service.example.com"],
    ["http://localhost:8787/localhost", "android", "http://10.0.2.2:8787/localhost", "http://10.0.2.2:8788/localhost"],
  ])("%s on %s", (configured, platform, api, m) => {
    expect(deriveBaseUrls(configured, platform)).toEqual({ apiBaseUrl: api, mBaseUrl: m });
  }); // prettier-ignore
});
