// The page rules as the app's builds ship them: bench/build.mjs bundles this file with the app's
// own bundler (Metro through Expo's CLI, production, minified), once for the web and once for
// Android with the Hermes profile, and the bench runs those bundles in Node and in the Hermes
// VM beside its own. It hands the rules over on `globalThis`.
import { getHtmlTextLength, htmlTextLengthByScan, htmlTextLengthBySearch } from "@/pages/wechat";

(globalThis as { appBuildPageRules?: unknown }).appBuildPageRules = {
  getHtmlTextLength,
  htmlTextLengthByScan,
  htmlTextLengthBySearch,
};
