import mobileAds from "react-native-google-mobile-ads";

/** Starts the native ads SDK; callers neither wait for it nor depend on its result. */
export async function initializeAds(): Promise<void> {
  await mobileAds().initialize();
}
