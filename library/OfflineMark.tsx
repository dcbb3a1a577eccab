import MaterialIcons from "@expo/vector-icons/MaterialIcons";

import { useTranslation } from "@/settings/language";
import { useTheme } from "@/settings/theme";

import { useKeptPage } from "./page-text-matches";

/** The row's small mark for a mark whose page is kept on the device; nothing otherwise. */
export function OfflineMark({ id }: { id: string }) {
  const kept = useKeptPage(id);
  const { theme } = useTheme();
  const t = useTranslation();
  if (!kept) return null;
  return (
    <MaterialIcons
      name="offline-pin"
      size={14}
      color={theme.secondaryText}
      accessibilityLabel={t.offline.available_offline}
      accessibilityRole="image"
      testID={`inbox.offline.${id}`}
    />
  );
}
