// https://docs.expo.dev/guides/using-eslint/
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
