/*
 * Draws the app's bottom tab bar with two tabs, the inbox and the add screen, and sends the user
 * to the add screen when something has been shared. Colours come from the current theme and spoken
 * labels from the translation tables, so both follow the settings. The bar shows icons without
 * text. Its height is worked out from the device's bottom inset on each render.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Tabs, useRouter } from "expo-router";
import { useEffect } from "react";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useSharedItem } from "@/platform/share-intent";
import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import { colors } from "@/theme/tokens";

/** Bar padding and height for a bottom safe-area inset. */
export function tabBarMetrics(bottomInset: number) {
  // The padding never drops below 12. An inset of 34 gives padding 34 and height 86, and an inset
  // of 0 gives 12 and 64, so the 52 above the padding stays the same.
  const paddingBottom = Math.max(bottomInset, 12);
  return { paddingBottom, height: 52 + paddingBottom };
}

export function TabLayout() {
  const { theme } = useTheme();
  const t = useTranslation();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { hasShare } = useSharedItem();

  // A link or text shared from another app is taken by the add screen.
  useEffect(() => {
    // Runs after the first render and again when `hasShare` changes; while it is false nothing is
    // pushed.
    if (hasShare) router.push("/add");
  }, [hasShare, router]);

  const { paddingBottom, height } = tabBarMetrics(insets.bottom);

  return (
    <Tabs
      screenOptions={{
        tabBarShowLabel: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: theme.secondaryText,
        tabBarStyle: {
          backgroundColor: theme.searchBg,
          borderTopWidth: 1,
          borderTopColor: theme.border,
          elevation: 0,
          shadowOpacity: 0,
          paddingTop: 8,
          paddingBottom,
          height,
        },
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: "Mirlpage",
          headerShown: false,
          tabBarButtonTestID: "tabs.inbox",
          tabBarAccessibilityLabel: t.a11y.tab_inbox,
          // The icon picks its colour from `focused` itself, with the same pair as the tint
          // options above, so a colour change belongs in both places.
          tabBarIcon: ({ focused }) => (
            <MaterialIcons
              name="format-list-bulleted"
              size={26}
              color={focused ? colors.primary : theme.secondaryText}
            />
          ),
        }}
      />
      <Tabs.Screen
        name="add"
        options={{
          title: t.tabs.add,
          headerShown: true,
          headerTitle: "",
          headerShadowVisible: false,
          headerStyle: { backgroundColor: theme.bg },
          headerTintColor: theme.text,
          tabBarButtonTestID: "tabs.add",
          tabBarAccessibilityLabel: t.a11y.tab_add,
          tabBarIcon: ({ focused }) => (
            <MaterialIcons
              name="add"
              size={30}
              color={focused ? colors.primary : theme.secondaryText}
            />
          ),
        }}
      />
    </Tabs>
  );
}
