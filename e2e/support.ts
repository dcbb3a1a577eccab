import type { Page } from "@playwright/test";

import { apiUrl } from "./fixtures";

let counter = 0;

/** A fresh account per test, so tests never share state. */
export function newAccount(prefix = "user") {
  counter++;
  const id = `${Date.now().toString(36)}${process.pid}${counter}`;
  return {
    name: `${prefix} ${id}`,
    email: `${prefix}.${id}@example.test`,
    password: `pw-${id}-Secret1`,
  };
}

/**
 * Signs a new account up straight against the service, in the page's browser context, so the
 * page's next load carries the session cookie as if the user had signed in.
 */
export async function signUpInBrowser(page: Page, account = newAccount()) {
  const origin = new URL(page.url() === "about:blank" ? process.env.E2E_WEB_URL! : page.url())
    .origin;
  const response = await page.request.post(`${apiUrl()}/api/auth/sign-up/email`, {
    data: account,
    headers: { Origin: origin },
  });
  if (!response.ok())
    throw new Error(`sign-up failed: ${response.status()} ${await response.text()}`);
  return account;
}

/** Whether the browser's store holds the mark's kept page. */
export const hasKeptPage = (page: Page, id: string) =>
  page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("mirl-files");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("files")) return resolve(false);
          const get = db.transaction("files").objectStore("files").get(key);
          get.onsuccess = () => resolve(typeof get.result === "string");
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
    `idb://mirl-documents/mirl_pages/m${id}.html`,
  );
