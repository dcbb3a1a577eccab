// The page rules as the web build ships them: bench/build.mjs bundles this file with the web
// export's own bundler (Metro through Expo's CLI, production, minified), and the bench runs
// that bundle in Node beside its own. It hands the rules over on `globalThis`.
import { getHtmlTextLength, htmlTextLengthByScan } from "@/reader/wechat";

(globalThis as { webBuildPageRules?: unknown }).webBuildPageRules = {
  getHtmlTextLength,
  htmlTextLengthByScan,
};
