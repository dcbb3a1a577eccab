// The static configuration is app.json. The ads SDK's app id belongs to the app's ad account:
// a build for the store sets it here; without it the build keeps Google's public test app id.
module.exports = ({ config }) => {
  const androidAppId = process.env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID?.trim();
  if (!androidAppId) return config;
  return {
    ...config,
    plugins: config.plugins.map((plugin) =>
      Array.isArray(plugin) && plugin[0] === "react-native-google-mobile-ads"
        ? [plugin[0], { ...plugin[1], androidAppId }]
        : plugin,
    ),
  };
};
