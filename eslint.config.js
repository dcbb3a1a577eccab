// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

// Colours are defined once, in theme/tokens.ts; any other app module names them from there.
// Caught: a hex colour in a string or template, alone or inside a style sheet's text, and a
// string that starts like an rgb()/hsl() colour.
const COLOUR_MESSAGE = "Colours live in theme/tokens.ts: use a named token from there.";
const colourLiterals = [
  "Literal[value=/^(?:rgba?|hsla?|RGBA?|HSLA?)\\(/]",
  "Literal[value=/(?:^|[\\s:,(])#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})(?![\\w-])/]",
  "TemplateElement[value.raw=/(?:^|[\\s:,(])#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})(?![\\w-])/]",
].map((selector) => ({ selector, message: COLOUR_MESSAGE }));

// The app's layers, top to bottom (docs/architecture.md): routes/ and shell/ put the features
// together; a feature folder is one part of the app and imports no other; ads/ and sync/ serve
// the features; pages/, store/, services/, settings/ and platform/ are the base; theme/ imports
// nothing. Checked on resolved paths, so `@/x`, `../x` and `import()` are caught alike.
const FEATURES = ["library", "capture", "reader", "account"];
const FRAME = ["shell", "routes"];
const SERVING = ["ads", "sync"];
const BASE = ["pages", "store", "services", "settings", "platform"];
const APP = [...FRAME, ...FEATURES, ...SERVING, ...BASE, "theme"];

const folders = (names) => names.map((name) => `./${name}`);
/** The import rules of every app folder; `featuresMayRender` lists what a feature's tests may also import. */
function layerZones(featuresMayRender = []) {
  return [
    ...FEATURES.map((feature) => ({
      target: `./${feature}`,
      from: folders([
        ...FEATURES.filter((other) => other !== feature),
        ...FRAME.filter((name) => !featuresMayRender.includes(name)),
      ]),
      message:
        "A feature folder imports no other feature and not the shell: move what both need below the features (sync/, pages/, store/, services/, ...).",
    })),
    ...SERVING.map((folder) => ({
      target: `./${folder}`,
      from: folders([...FRAME, ...FEATURES]),
      message: "Below the features: import no feature, no shell and no route.",
    })),
    ...BASE.map((folder) => ({
      target: `./${folder}`,
      from: folders([...FRAME, ...FEATURES, ...SERVING]),
      message: "The base layer imports no feature, no shell, no route and neither ads/ nor sync/.",
    })),
    {
      target: "./theme",
      from: folders(APP.filter((name) => name !== "theme")),
      message: "theme/ is the bottom layer and imports no other app folder.",
    },
  ];
}
const LAYER_RULE = (zones) => ["error", { basePath: __dirname, zones }];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", ".expo/*", ".data/*", ".tmp/*", "test-results/*", "playwright-report/*"],
  },
  {
    // jest.mock factories must require lazily
    files: ["jest.setup.ts", "**/*.test.ts", "**/*.test.tsx"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    // Playwright fixtures call their `use` argument, which is no React hook
    files: ["e2e/**"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    ignores: [
      "theme/tokens.ts",
      "**/*.test.ts",
      "**/*.test.tsx",
      "server/**",
      "e2e/**",
      "bench/**",
      "test-support/**",
      "scripts/**",
    ],
    rules: { "no-restricted-syntax": ["error", ...colourLiterals] },
  },
  {
    files: APP.map((name) => `${name}/**`),
    rules: {
      "import/no-restricted-paths": LAYER_RULE(layerZones()),
      "import/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    // A feature's screen tests may render it inside the shell's gate.
    files: FEATURES.flatMap((name) => [`${name}/**/*.test.ts`, `${name}/**/*.test.tsx`]),
    rules: { "import/no-restricted-paths": LAYER_RULE(layerZones(["shell"])) },
  },
  {
    rules: {
      // The package root pulls every icon family's glyph table into the bundle.
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@expo/vector-icons",
              message: "Import the family by its own path: @expo/vector-icons/MaterialIcons.",
            },
          ],
        },
      ],
      "import/order": [
        "warn",
        {
          groups: ["builtin", "external", "internal", "parent", "sibling", "index"],
          pathGroups: [{ pattern: "@/**", group: "internal" }],
          alphabetize: { order: "asc", caseInsensitive: true },
          "newlines-between": "always",
        },
      ],
    },
  },
]);
