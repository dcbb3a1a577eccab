// Expo's defaults, plus WebAssembly files as assets: the web build ships the QR reader's
// WebAssembly file itself rather than loading it from a CDN.
const path = require("path");

const { getDefaultConfig } = require("expo/metro-config");
const { FileStore } = require("metro-cache");

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push("wasm");

// Each checkout keeps its own transform cache: with one shared cache in the system's temp folder,
// a build that clears it races another checkout's build and can bake in that build's settings.
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, "node_modules", ".cache", "metro") }),
];

// The parts of zod the app never uses stay out of its bundle (see bundler/zod-unused.js).
const ZOD_UNUSED =
  /[\\/]node_modules[\\/]zod[\\/]v4[\\/](locales[\\/]index|core[\\/](compile|to-json-schema|json-schema-processors|json-schema-generator|json-schema))\.c?js$/;
const ZOD_STUB = path.join(__dirname, "bundler", "zod-unused.js");
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  return resolved.type === "sourceFile" && ZOD_UNUSED.test(resolved.filePath)
    ? { type: "sourceFile", filePath: ZOD_STUB }
    : resolved;
};

module.exports = config;
