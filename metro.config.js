// Expo's defaults, plus WebAssembly files as assets: the web build ships the QR reader's
// WebAssembly file itself rather than loading it from a CDN.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push("wasm");

module.exports = config;
