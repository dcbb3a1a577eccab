// App tests run as Android (the phone is the product); the web twins of platform/ run in a
// second project with the web preset. Service tests live in server/ and use node's runner.
const esModules = [
  "((jest-)?react-native|@react-native(-community)?)",
  "expo(nent)?",
  "@expo(nent)?/.*",
  "@expo-google-fonts/.*",
  "react-navigation",
  "@react-navigation/.*",
  "@unimodules/.*",
  "unimodules",
  "native-base",
  "react-native-svg",
  "better-auth",
  "@better-auth",
  "better-call",
  "@better-fetch",
  "nanostores",
  "jose",
  "@noble",
  "defu",
  "zod",
  "rou3",
  "standard-navigation",
].join("|");

const common = {
  setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
  transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(${esModules}))`],
  moduleNameMapper: { "^@/(.*)$": "<rootDir>/$1" },
  testPathIgnorePatterns: [
    "/node_modules/",
    "<rootDir>/server/",
    "<rootDir>/e2e/",
    "<rootDir>/bench/",
    "<rootDir>/.tmp/",
  ],
};

function withMjs(preset) {
  // watchPlugins is a top-level option only; projects must not carry it.
  const { watchPlugins: _watchPlugins, ...base } = require(`jest-expo/${preset}/jest-preset`);
  return {
    ...base,
    ...common,
    moduleNameMapper: { ...base.moduleNameMapper, ...common.moduleNameMapper },
    transform: {
      // better-auth and its helpers ship .mjs, which the preset's babel entry does not cover
      "\\.mjs$": base.transform["\\.[jt]sx?$"],
      ...base.transform,
    },
  };
}

module.exports = {
  projects: [
    {
      ...withMjs("android"),
      displayName: "android",
      testMatch: ["<rootDir>/**/*.test.ts?(x)"],
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, "\\.web\\.test\\.tsx?$"],
    },
    {
      ...withMjs("web"),
      displayName: "web",
      testMatch: ["<rootDir>/**/*.web.test.ts?(x)"],
    },
  ],
};
