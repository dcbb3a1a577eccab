import Constants from "expo-constants";

/** The version of the app's own configuration, "1.0.0" where it has none. */
export const APP_VERSION: string = Constants.expoConfig?.version || "1.0.0";
