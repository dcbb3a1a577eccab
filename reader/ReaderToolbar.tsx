/*
 * Draws the reader's bottom bar with its buttons, and above it the appearance panel, the menu or
 * the listening controls. One `panel` state says what is open, and `shown` combines it with the
 * scroll position, the focus and the reading to decide whether the bar is in view; the slide,
 * `aria-hidden` and the focusability of the buttons all follow from `shown`. Marking unread and
 * deleting go through `runMarkAction`, which waits for the action and then leaves the reader.
 * Changes made in the appearance panel come back through `injectStyles`, which sends them to the
 * web view as a script.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
  type RefObject,
} from "react";
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { showDialog } from "@/platform/dialogs";
import { NATIVE_DRIVER } from "@/platform/motion";
import { useCloseKeys, useLayerFocus } from "@/platform/overlay-focus";
import { useTranslation } from "@/settings/language";
import { useTheme, type ReaderSettings } from "@/settings/theme";
import { accentTextOn, colors, dangerTextOn } from "@/theme/tokens";

import { toolbarColors } from "./appearance";
import { AppearancePanel } from "./AppearancePanel";
import { useLeaveReader } from "./leave-reader";
import { ListenBar, showsListenBar } from "./ListenBar";
import { handleDelete, handleMarkUnread } from "./mark-actions";
import { injectStylesScript } from "./page-scripts";
import type { ReaderToolbarProps } from "./reader-controls";

/**
 * A single value rather than a flag per panel, so two panels can't be open at once.
 */
type Panel = "none" | "appearance" | "menu";
type IconName = ComponentProps<typeof MaterialIcons>["name"];

/** How far the bar slides down while the reader scrolls down. */
export const HIDDEN_OFFSET = 120;
/** The slide's spring: friction 8 with the default tension. */
const SPRING = { friction: 8, tension: 40 };

/** The icon of the original view's button, by the mark's kind. */
export function originalIcon(bookmarkType: string | undefined): IconName {
  // Undefined and kinds not named here, "link" among them, end at the globe icon "public".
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
  listen,
  menuContent,
}: ReaderToolbarProps) {
  const { theme } = useTheme();
  const t = useTranslation();
  const insets = useSafeAreaInsets();
  const leaveReader = useLeaveReader();
  const toolbar = toolbarColors(theme);
  // Kept apart from `isOriginalView`: switching to the original view takes away the buttons that
  // open the panels, but a panel already open stays until it is closed.
  const [panel, setPanel] = useState<Panel>("none");
  // Set on the first tap of a mark action, before any redraw: a second tap is ignored.
  const acting = useRef(false);
  // A bar that holds the focus stays in sight, whatever the page's scrolling says.
  const [focusInside, setFocusInside] = useState(false);
  // While it reads aloud the bar stays, though the page scrolls along with the reading.
  const listening = showsListenBar(listen);
  // Any one reason is enough. With `visible` false and the menu open this is true, and it turns
  // false only when the menu closes and neither focus nor reading holds the bar.
  const shown = visible || focusInside || panel !== "none" || listening;

  // Keeps the same identity across redraws, so `useCloseKeys` isn't handed a new function each
  // time.
  const closePanel = useCallback(() => setPanel("none"), []);
  useCloseKeys(panel !== "none", closePanel);
  // Each panel has two refs, one for its content and one for the button that opens it;
  // `useLayerFocus` gets them as a pair. Both calls below run on every draw and take a flag, since
  // hooks may not be called conditionally.
  const appearanceButton = useRef<View | null>(null);
  const menuButton = useRef<View | null>(null);
  const appearanceLayer = useRef<View | null>(null);
  const menuLayer = useRef<View | null>(null);
  useLayerFocus(panel === "appearance", appearanceLayer, appearanceButton);
  useLayerFocus(panel === "menu", menuLayer, menuButton);

  // Created once by the lazy initialiser and kept for the life of the toolbar. It starts at the
  // resting place for `visible`, 0 or 120, so a bar that begins in view doesn't slide in.
  const [offset] = useState(() => new Animated.Value(visible ? 0 : HIDDEN_OFFSET));
  // Runs again whenever `shown` flips. The cleanup stops the running spring first, so a quick
  // change of direction carries on from where the bar is and two springs never pull at the same
  // value.
  useEffect(() => {
    const move = Animated.spring(offset, {
      toValue: shown ? 0 : HIDDEN_OFFSET,
      ...SPRING,
      useNativeDriver: NATIVE_DRIVER,
    });
    move.start();
    return () => move.stop();
  }, [shown, offset]);
  // A transform moves the bar without a new layout, and it is among the properties the native
  // driver can animate.
  const slide = { transform: [{ translateY: offset }] };

  // The settings come in as an argument instead of from `useTheme`: during a tap the hook's values
  // are still those of the last draw, and the page would be styled one step behind.
  const injectStyles = (settings: ReaderSettings) => {
    // Read at the moment of use, since the ref can be empty. Then nothing is sent, while the
    // setting itself still changes.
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
    // A ref changes at once, whereas state would only change with the next redraw, so two presses
    // in the same batch are told apart here. It isn't set back, because leaving the reader
    // follows. Leaving waits for the action, so an action has to resolve on failure too, as the
    // ones used here do after a 500 or no answer.
    if (acting.current) return;
    acting.current = true;
    await action(bookmarkId);
    leaveReader();
  };

  // Works from the current state: with the menu open, "menu" gives "none", while "appearance"
  // gives "appearance" and so replaces the menu directly.
  const toggle = (which: Exclude<Panel, "none">) =>
    setPanel((open) => (open === which ? "none" : which));

  const icon = (name: IconName) => <MaterialIcons name={name} size={24} color={theme.text} />;

  const showsProgress = progress > 0 && progress < 1;

  return (
    <Animated.View
      // Slid away, it is out of sight, out of reach of screen readers and out of the focus order.
      aria-hidden={!shown}
      onFocus={() => setFocusInside(true)}
      onBlur={() => setFocusInside(false)}
      pointerEvents="box-none"
      style={[styles.block, panel !== "none" && styles.blockOpen, slide]}
      testID="reader.toolbar"
    >
      {panel !== "none" ? (
        <Pressable
          style={styles.layer}
          onPress={closePanel}
          // Escape, the back gesture and the panels' own buttons close it too: no focus stop.
          focusable={false}
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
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
      {panel === "appearance" ? (
        // Scrolls when a narrow or zoomed screen leaves it too little height.
        <ScrollView style={styles.panelScroll} bounces={false}>
          <AppearancePanel ref={appearanceLayer} injectStyles={injectStyles} />
        </ScrollView>
      ) : null}
      {listen && listening && !isOriginalView ? <ListenBar listen={listen} /> : null}
      {panel === "menu" ? (
        <View
          ref={menuLayer}
          style={[styles.menu, { backgroundColor: theme.bg, borderTopColor: toolbar.line }]}
        >
          {menuContent?.(closePanel)}
          <View role="menu" testID="reader.menu">
            <Pressable
              testID="reader.toolbar.delete"
              onPress={() =>
                showDialog(t.pages.delete_article, undefined, [
                  { text: t.common.cancel, style: "cancel" },
                  {
                    text: t.common.delete,
                    style: "destructive",
                    // The request starts from this button only; Cancel has no handler, so
                    // dismissing the dialog that way changes nothing. `void` drops the promise, as
                    // nobody waits for it here.
                    onPress: () => void runMarkAction(handleDelete),
                  },
                ])
              }
              accessibilityRole="menuitem"
              accessibilityLabel={t.common.delete}
              style={[styles.delete, { backgroundColor: toolbar.deleteBg }]}
            >
              <MaterialIcons name="delete-outline" size={24} color={colors.danger} />
              <Text style={[styles.deleteText, { color: dangerTextOn(theme) }]}>
                {t.common.delete}
              </Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      <View
        style={[
          styles.bar,
          {
            minHeight: 49 + Math.max(insets.bottom, 12),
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
          focusable={shown}
        >
          {icon("arrow-back")}
        </BarButton>
        {isOriginalView ? (
          <BarButton
            testID="reader.toolbar.download"
            label={t.reader.download_page}
            onPress={() => void onFresh()}
            highlight={toolbar.button}
            focusable={shown}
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
              focusable={shown}
            >
              {icon("mark-email-unread")}
            </BarButton>
            <BarButton
              testID="reader.toolbar.tags"
              label={t.reader.tags}
              onPress={onOpenTags}
              highlight={toolbar.button}
              focusable={shown}
            >
              {icon("label-outline")}
            </BarButton>
            {listen ? (
              <BarButton
                testID="reader.toolbar.listen"
                label={listen.state.status === "speaking" ? t.reader.pause : t.reader.listen}
                onPress={listen.toggle}
                highlight={toolbar.button}
                focusable={shown}
              >
                {icon(listenIcon(listen.state.status))}
              </BarButton>
            ) : null}
            <BarButton
              testID="reader.toolbar.appearance"
              label={t.reader.appearance}
              onPress={() => toggle("appearance")}
              buttonRef={appearanceButton}
              expanded={panel === "appearance"}
              highlight={toolbar.button}
              focusable={shown}
            >
              <Text
                style={[
                  styles.aa,
                  { color: panel === "appearance" ? accentTextOn(theme) : theme.text },
                ]}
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
                focusable={shown}
              >
                {icon(originalIcon(bookmarkType))}
              </BarButton>
            ) : null}
            <BarButton
              testID="reader.toolbar.menu"
              label={t.reader.menu}
              onPress={() => toggle("menu")}
              buttonRef={menuButton}
              expanded={panel === "menu"}
              highlight={toolbar.button}
              focusable={shown}
            >
              {icon("menu")}
            </BarButton>
          </>
        )}
      </View>
    </Animated.View>
  );
}

/** The Listen control's icon: pause while speaking, play while paused, headphones otherwise. */
function listenIcon(status: string): IconName {
  // Takes any status; "idle" and "empty" both fall through to the headphones.
  if (status === "speaking") return "pause";
  if (status === "paused") return "play-arrow";
  return "headphones";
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
  /** False while the bar is slid away. */
  focusable: boolean;
  /**
   * Given only to the two buttons that open a panel, so that `useLayerFocus` knows which button
   * belongs to it.
   */
  buttonRef?: RefObject<View | null>;
};

function BarButton(props: BarButtonProps) {
  // Buttons without a panel leave `expanded` undefined, so screen readers aren't told they are
  // collapsed. `highlight` is passed by every button but shows only while `expanded` is true.
  // `focusable` sets the `tabIndex` too, so both ways of reaching a button by keyboard agree.
  const { testID, label, onPress, children, expanded, highlight, focusable, buttonRef } = props;
  return (
    <Pressable
      ref={buttonRef}
      focusable={focusable}
      tabIndex={focusable ? 0 : -1}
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

/**
 * With a panel open, `blockOpen` stretches the block to the top of its parent, and `layer` with
 * `flex: 1` takes the room above the panel to catch taps outside it. `progressTrack` keeps its 3
 * points even with no line in it, so the bar doesn't jump when the line appears. The bar's bottom
 * padding is at least 12 and grows with the inset: an inset of 34 gives a minimum height of 49 +
 * 34 = 83, no inset gives 61.
 */
const styles = StyleSheet.create({
  block: { position: "absolute", left: 0, right: 0, bottom: 0 },
  blockOpen: { top: 0 },
  layer: { flex: 1, backgroundColor: "transparent" },
  progressTrack: { height: 3 },
  panelScroll: { flexGrow: 0, flexShrink: 1 },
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
  deleteText: { fontSize: 16, fontWeight: "600" },
  bar: {
    flexDirection: "row",
    // A second line of buttons on a narrow or zoomed screen, rather than buttons out of reach.
    flexWrap: "wrap",
    alignItems: "flex-start",
    justifyContent: "space-around",
    paddingTop: 2,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  button: {
    // Grows with a large system text size rather than clipping "Aa".
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
  },
  aa: { fontSize: 18, fontWeight: "bold" },
});
