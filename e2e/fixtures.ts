import { test as base, expect } from "@playwright/test";

export const test = base.extend({
  // The global set-up picks the ports, so the address is known only once the run has started.
  // eslint-disable-next-line no-empty-pattern -- Playwright requires a destructuring pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_WEB_URL);
  },
});

export { expect };

export const apiUrl = () => process.env.E2E_API_URL as string;
