/**
 * @jest-environment node
 */
// The import rules of the app's layers, run through the project's own lint configuration: a
// breach is an error, so `npm run lint` fails on it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

import { ESLint } from "eslint";

// The project's own configuration, handed in (ESLint's file loader needs an ES module import).
const eslint = new ESLint({
  cwd: __dirname,
  overrideConfigFile: true,
  overrideConfig: require("./eslint.config.js"),
});

/**
 * Other findings in the sample texts, such as import order warnings, must not affect the result.
 */
const LAYER_RULES = new Set(["import/no-restricted-paths", "import/no-cycle"]);
/**
 * Reduces lint results to pairs of rule and severity. Messages without a rule have a null id and
 * are dropped, so a sample has to parse for an empty result to mean anything.
 */
const layerErrors = (results: ESLint.LintResult[]) =>
  results
    .flatMap((result) => result.messages)
    .filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId))
    .map((m) => [m.ruleId, m.severity]);

/**
 * Exactly one finding, at severity 2, which is an error. A warning would be 1 and fail the
 * comparison, and so would a second finding.
 */
const BREACH = [["import/no-restricted-paths", 2]];

// The table holds both sides of the rules: rows ending in BREACH must be reported once, and rows
// ending in an empty list must pass, so that a rule that is too strict is noticed as well.
describe("the lint check on imports between folders", () => {
  // Each text stands in for an existing file, so its imports resolve the way the file's would.
  test.each([
    [
      "a feature imports another feature",
      "library/WaitingSaves.tsx",
      'import { AddBookmarkScreen } from "@/capture/AddBookmarkScreen";\nexport const a = AddBookmarkScreen;\n',
      BREACH,
    ],
    [
      "the same by a relative path",
      "library/WaitingSaves.tsx",
      'import { loadMarkPage } from "../reader/load-mark";\nexport const a = loadMarkPage;\n',
      BREACH,
    ],
    [
      "the same by a dynamic import",
      "reader/mark-actions.ts",
      'export const a = () => import("@/account/ToolsScreen");\n',
      BREACH,
    ],
    [
      "a feature imports the shell",
      "account/ToolsScreen.tsx",
      'import { OfflineLibrary } from "@/shell/OfflineLibrary";\nexport const a = OfflineLibrary;\n',
      BREACH,
    ],
    [
      "a feature's test imports another feature",
      "library/BookmarkList.test.tsx",
      'import { flows } from "@/capture/flows";\nexport const a = flows;\n',
      BREACH,
    ],
    [
      "the write paths import a feature",
      "sync/offline-saves.ts",
      'import { loadMarkPage } from "@/reader/load-mark";\nexport const a = loadMarkPage;\n',
      BREACH,
    ],
    [
      "the ads import a feature",
      "ads/rating.ts",
      'import { flows } from "@/capture/flows";\nexport const a = flows;\n',
      BREACH,
    ],
    [
      "the service module imports a feature",
      "services/requests.ts",
      'import { WaitingSaves } from "@/library/WaitingSaves";\nexport const a = WaitingSaves;\n',
      BREACH,
    ],
    [
      "the page rules import a feature",
      "pages/wechat.ts",
      'import { loadMarkPage } from "@/reader/load-mark";\nexport const a = loadMarkPage;\n',
      BREACH,
    ],
    [
      "the settings import a feature",
      "settings/service-messages.ts",
      'import { ToolsScreen } from "@/account/ToolsScreen";\nexport const a = ToolsScreen;\n',
      BREACH,
    ],
    [
      "a platform module imports the shell",
      "platform/network.ts",
      'import { OfflineLibrary } from "@/shell/OfflineLibrary";\nexport const a = OfflineLibrary;\n',
      BREACH,
    ],
    [
      "the mark store imports the write paths",
      "store/cache.ts",
      'import { saveQueue } from "@/sync/offline-saves";\nexport const a = saveQueue;\n',
      BREACH,
    ],
    [
      "the theme imports anything of the app",
      "theme/tokens.ts",
      'import { WECHAT_ARTICLE_HOST } from "@/services/config";\nexport const a = WECHAT_ARTICLE_HOST;\n',
      BREACH,
    ],
    [
      "a feature uses the write paths and the page rules",
      "capture/flows.ts",
      'import { isWechatArticleUrl } from "@/pages/wechat";\nimport { saveQueue } from "@/sync/offline-saves";\nexport const a = [saveQueue, isWechatArticleUrl];\n',
      [],
    ],
    [
      "the shell puts the features together",
      "shell/OfflineLibrary.tsx",
      'import { AddBookmarkScreen } from "@/capture/AddBookmarkScreen";\nexport const a = AddBookmarkScreen;\n',
      [],
    ],
    [
      "a route opens a feature's screen",
      "routes/(tabs)/index.tsx",
      'export { InboxScreen as default } from "@/library/InboxScreen";\n',
      [],
    ],
    [
      "a feature's screen test renders it inside the shell's gate",
      "account/LoginScreen.test.tsx",
      'import { AuthGate } from "@/shell/AuthGate";\nexport const a = AuthGate;\n',
      [],
    ],
    [
      "a benchmark, outside the app, loads a feature's module",
      "bench/reader.ts",
      'import { loadMarkPage } from "@/reader/load-mark";\nexport const a = loadMarkPage;\n',
      [],
    ],
  ])("%s", async (_case, filePath, text, expected) => {
    // The path decides which configuration blocks apply and where relative imports start, while
    // the text replaces what is on disk. For library/WaitingSaves.tsx, "../reader/load-mark"
    // resolves into reader/, which the library zone forbids, giving one error. For
    // account/LoginScreen.test.tsx the later block for feature tests takes over, so its import
    // from shell/ passes.
    expect(layerErrors(await eslint.lintText(text, { filePath }))).toEqual(expected);
  });

  // The folder has to lie inside an app folder, because the cycle rule is switched on for those
  // alone; in the system's temporary folder nothing would be reported. The random suffix from
  // mkdtempSync keeps parallel runs apart.
  test("two modules that import each other are a cycle", async () => {
    // The cycle check reads the files themselves, so these two are written for the run.
    const dir = mkdtempSync(join(__dirname, "sync", "cycle-fixture-"));
    // Whatever fails in between, the fixture must not stay behind in sync/, where a later lint of
    // the project would report its cycle.
    try {
      const a = join(dir, "a.ts");
      const b = join(dir, "b.ts");
      writeFileSync(a, 'import { b } from "./b";\n\nexport const a = () => b;\n');
      writeFileSync(b, 'import { a } from "./a";\n\nexport const b = () => a;\n');
      // Only the first file is linted, and the rule follows its import to the second and back.
      // Linting both would give one finding for each file.
      const results = await eslint.lintFiles([relative(__dirname, a)]);
      // One finding also shows that an import between neighbours in the same folder breaks no
      // layer rule.
      expect(layerErrors(results)).toEqual([["import/no-cycle", 2]]);
    } finally {
      // The folder still holds both files, hence recursive; force keeps a missing path from
      // raising an error that would hide the test's own.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
