// Fixed colours of the ads that no theme changes.
export const AD_BLUE = "#1a73e8";
export const AD_BADGE_YELLOW = "#FBBC04";
export const AD_BADGE_TEXT = "#000";
export const AD_BUTTON_TEXT = "#fff";
