import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from "react";
import { Animated, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { NATIVE_DRIVER } from "@/platform/motion";
import { useTranslation } from "@/settings/language";
import { useTheme, type ReaderSettings } from "@/settings/theme";
import { colors } from "@/theme/tokens";

import { toolbarColors } from "./appearance";
import { AppearancePanel } from "./AppearancePanel";
import { useLeaveReader } from "./leave-reader";
import { handleDelete, handleMarkUnread } from "./mark-actions";
import { injectStylesScript } from "./page-scripts";
import type { ReaderToolbarProps } from "./reader-controls";

type Panel = "none" | "appearance" | "menu";
type IconName = ComponentProps<typeof MaterialIcons>["name"];

/** How far the bar slides down while the reader scrolls down. */
export const HIDDEN_OFFSET = 120;
/** The slide's spring: friction 8 with the default tension. */
const SPRING = { friction: 8, tension: 40 };

/** The icon of the original view's button, by the mark's kind. */
export function originalIcon(bookmarkType: string | undefined): IconName {
  if (bookmarkType === "image") return "photo";
  if (bookmarkType === "pdf" || bookmarkType === "ebook") return "menu-book";
  return "public";
}

/** The bar at the bottom of the reader, its appearance panel and its menu. */
export function ReaderToolbar({
  visible,
  webViewRef,
  bookmarkId,
  isOriginalView,
  onFresh,
  onOpenTags,
  onGoToOriginal,
  progress,
  bookmarkType,
}: ReaderToolbarProps) {
  const { theme } = useTheme();
  const t = useTranslation();
  const insets = useSafeAreaInsets();
  const leaveReader = useLeaveReader();
  const toolbar = toolbarColors(theme);
  const [panel, setPanel] = useState<Panel>("none");
  // Set on the first tap of a mark action, before any redraw: a second tap is ignored.
  const acting = useRef(false);

  const [offset] = useState(() => new Animated.Value(visible ? 0 : HIDDEN_OFFSET));
  useEffect(() => {
    const move = Animated.spring(offset, {
      toValue: visible ? 0 : HIDDEN_OFFSET,
      ...SPRING,
      useNativeDriver: NATIVE_DRIVER,
    });
    move.start();
    return () => move.stop();
  }, [visible, offset]);
  const slide = { transform: [{ translateY: offset }] };

  const injectStyles = (settings: ReaderSettings) => {
    const view = webViewRef.current;
    if (!view) return;
    view.injectJavaScript(
      injectStylesScript(
        settings.fontSize,
        settings.theme,
        settings.fontFamily,
        settings.lineSpacing,
        settings.paddingHorizontal,
      ),
    );
  };

  // One mark action at a time: a second tap while the first request runs is ignored.
  const runMarkAction = async (action: (id: string) => Promise<void>) => {
    if (acting.current) return;
    acting.current = true;
    await action(bookmarkId);
    leaveReader();
  };

  const toggle = (which: Exclude<Panel, "none">) =>
    setPanel((open) => (open === which ? "none" : which));

  const icon = (name: IconName) => <MaterialIcons name={name} size={24} color={theme.text} />;

  const showsProgress = progress > 0 && progress < 1;

  return (
    <Animated.View
      // Slid away, it is out of sight and out of reach of screen readers too.
      aria-hidden={!visible}
      pointerEvents="box-none"
      style={[styles.block, panel !== "none" && styles.blockOpen, slide]}
      testID="reader.toolbar"
    >
      {panel !== "none" ? (
        <Pressable
          style={styles.layer}
          onPress={() => setPanel("none")}
          accessibilityLabel={t.reader.close_panel}
          testID="reader.toolbar.layer"
        />
      ) : null}
      <View style={styles.progressTrack} pointerEvents="none">
        {showsProgress ? (
          <View
            testID="reader.toolbar.progress"
            style={[styles.progress, { width: `${progress * 100}%` }]}
          />
        ) : null}
      </View>
      {panel === "appearance" ? <AppearancePanel injectStyles={injectStyles} /> : null}
      {panel === "menu" ? (
        <View
          style={[styles.menu, { backgroundColor: theme.bg, borderTopColor: toolbar.line }]}
          testID="reader.menu"
        >
          <Pressable
            testID="reader.toolbar.delete"
            onPress={() => void runMarkAction(handleDelete)}
            accessibilityRole="button"
            accessibilityLabel={t.common.delete}
            style={[styles.delete, { backgroundColor: toolbar.deleteBg }]}
          >
            <MaterialIcons name="delete-outline" size={24} color={colors.danger} />
            <Text style={styles.deleteText}>{t.common.delete}</Text>
          </Pressable>
        </View>
      ) : null}
      <View
        style={[
          styles.bar,
          {
            height: 49 + Math.max(insets.bottom, 12),
            paddingBottom: Math.max(insets.bottom, 12),
            backgroundColor: theme.searchBg,
            borderTopColor: theme.border,
          },
        ]}
      >
        <BarButton
          testID="reader.toolbar.back"
          label={t.common.back}
          onPress={leaveReader}
          highlight={toolbar.button}
        >
          {icon("arrow-back")}
        </BarButton>
        {isOriginalView ? (
          <BarButton
            testID="reader.toolbar.download"
            label={t.reader.download_page}
            onPress={() => void onFresh()}
            highlight={toolbar.button}
          >
            {icon("file-download")}
          </BarButton>
        ) : (
          <>
            <BarButton
              testID="reader.toolbar.unread"
              label={t.reader.mark_unread}
              onPress={() => void runMarkAction(handleMarkUnread)}
              highlight={toolbar.button}
            >
              {icon("mark-email-unread")}
            </BarButton>
            <BarButton
              testID="reader.toolbar.tags"
              label={t.reader.tags}
              onPress={onOpenTags}
              highlight={toolbar.button}
            >
              {icon("label-outline")}
            </BarButton>
            <BarButton
              testID="reader.toolbar.appearance"
              label={t.reader.appearance}
              onPress={() => toggle("appearance")}
              expanded={panel === "appearance"}
              highlight={toolbar.button}
            >
              <Text
                style={[styles.aa, { color: panel === "appearance" ? colors.accent : theme.text }]}
              >
                Aa
              </Text>
            </BarButton>
            {onGoToOriginal ? (
              <BarButton
                testID="reader.toolbar.original"
                label={t.reader.go_to_original}
                onPress={onGoToOriginal}
                highlight={toolbar.button}
              >
                {icon(originalIcon(bookmarkType))}
              </BarButton>
            ) : null}
            <BarButton
              testID="reader.toolbar.menu"
              label={t.reader.menu}
              onPress={() => toggle("menu")}
              expanded={panel === "menu"}
              highlight={toolbar.button}
            >
              {icon("menu")}
            </BarButton>
          </>
        )}
      </View>
    </Animated.View>
  );
}

type BarButtonProps = {
  testID: string;
  label: string;
  onPress: () => void;
  children: ReactNode;
  /** For the two buttons that open a panel: whether their panel is open. */
  expanded?: boolean;
  /** Background of a button whose panel is open. */
  highlight: string;
};

function BarButton({ testID, label, onPress, children, expanded, highlight }: BarButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-expanded={expanded}
      style={[styles.button, expanded && { backgroundColor: highlight }]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { position: "absolute", left: 0, right: 0, bottom: 0 },
  blockOpen: { top: 0 },
  layer: { flex: 1, backgroundColor: "transparent" },
  progressTrack: { height: 3 },
  progress: { height: 3, backgroundColor: colors.accent },
  menu: { borderTopWidth: StyleSheet.hairlineWidth, padding: 16 },
  delete: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingVertical: 12,
    borderRadius: 10,
  },
  deleteText: { color: colors.danger, fontSize: 16, fontWeight: "600" },
  bar: {
    flexDirection: "row",
    alignItems: "flex-start",
    justifyContent: "space-around",
    paddingTop: 2,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
  },
  aa: { fontSize: 18, fontWeight: "bold" },
});
