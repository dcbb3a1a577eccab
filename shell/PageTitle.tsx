import { usePathname } from "expo-router";
import { useEffect } from "react";

import { setDocumentTitle } from "@/platform/document-title";
import { useTranslation, type TranslationTable } from "@/settings/language";

/** The title a route's page carries, before the app's name; null where the screen names itself. */
export function routeTitle(pathname: string, t: TranslationTable): string | null {
  const path = pathname.replace(/\/+$/, "") || "/";
  // The reader names its page after the article it shows.
  if (path.startsWith("/m/")) return null;
  const titles: Record<string, string> = {
    "/": t.a11y.tab_inbox,
    "/add": t.tabs.add,
    "/login": t.login.sign_in,
    "/login/qr": t.access.page_qr_login,
    "/forgot-password": t.forgot_password.title,
    "/reset-password": t.access.page_reset_password,
    "/tools": t.bookmarks.settings,
    "/scan": t.add.pair_kindle,
    "/device": t.access.page_device,
  };
  return titles[path] ?? t.access.page_not_found;
}

/** Gives each route's page its own title ("Settings – Mirlpage"). */
export function PageTitle() {
  const pathname = usePathname();
  const t = useTranslation();
  useEffect(() => {
    const title = routeTitle(pathname, t);
    if (title !== null) setDocumentTitle(`${title} – ${t.login.title}`);
  }, [pathname, t]);
  return null;
}
