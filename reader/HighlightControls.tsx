/*
 * Draws the controls for highlights: a bar over selected text, a sheet for a tapped highlight, and
 * a form for its note. What is open is decided by the highlight layer, whose selection, tapped and
 * note fields each bring up one control when set and remove it when null. Presses go back to the
 * layer as calls, and the layer's next state redraws the controls. Just the draft of a note and
 * the "copied" mark are kept here, in inner components that are mounted while their sheet is open.
 * Both sheets share one frame that handles closing, the keyboard and the safe area.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState } from "react";
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { writeClipboardText } from "@/platform/clipboard";
import { useCloseKeys } from "@/platform/overlay-focus";
import { log } from "@/services/log";
import { HIGHLIGHT_COLORS, HIGHLIGHT_NOTE_MAX, type HighlightColor } from "@/services/schemas";
import { useTexts } from "@/settings/language";
import { useTheme } from "@/settings/theme";
import type { Highlight } from "@/store/highlights";
import { accentTextOn, colors, dangerTextOn, highlightFillOn } from "@/theme/tokens";

import type { HighlightLayer, NoteTarget } from "./use-highlight-layer";

/** The colour's name in the current language. */
export function useColorName(): (color: HighlightColor) => string {
  const { t } = useTexts();
  // The colour itself is the key into the texts, so a colour added to HighlightColor needs a text
  // of the same name in every language. Returning a function lets callers use it inside a map,
  // where a hook may not be called.
  return (color) => t.highlights[color];
}

/** One round colour button. */
function Swatch(props: {
  color: HighlightColor;
  /**
   * Read out by screen readers. The button shows colour alone, so the label has to name both the
   * colour and the action.
   */
  label: string;
  /**
   * Left out in the selection bar, where no colour is current yet; aria-pressed is then undefined
   * and the swatch is not announced as a toggle.
   */
  chosen?: boolean;
  onPress(): void;
  testID: string;
}) {
  const { theme } = useTheme();
  // The chosen swatch differs by border width as well as border colour, 3 against 1, so it can be
  // told apart without relying on hue. The border lies inside the fixed 32 by 32 box, so choosing
  // does not shift the row. hitSlop adds 4 on each side, a touch area of 40; with gaps of 10 or
  // more neighbouring areas do not overlap.
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-pressed={props.chosen}
      testID={props.testID}
      hitSlop={4}
      style={({ pressed }) => [
        styles.swatch,
        {
          backgroundColor: highlightFillOn(theme, props.color),
          borderColor: props.chosen ? accentTextOn(theme) : theme.border,
          borderWidth: props.chosen ? 3 : 1,
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    />
  );
}

/** Over the page while text is selected: highlight it in a colour, or with a note. */
export function SelectionBar({ layer }: { layer: HighlightLayer }) {
  const { theme } = useTheme();
  const { t, fill } = useTexts();
  const name = useColorName();
  const insets = useSafeAreaInsets();
  // Placed after the hooks, so their order stays the same whether or not text is selected.
  if (!layer.selection) return null;
  // The wrapper spans the full width to centre the bar, and "box-none" lets touches beside the bar
  // reach the page. The wrapper is positioned absolutely, so the reader's own top padding does not
  // move it and the inset is added here: an inset of 47 puts the bar at 55.
  return (
    <View
      style={[styles.selectionWrap, { top: insets.top + 8 }]}
      pointerEvents="box-none"
      testID="reader.selection"
    >
      <View
        role="toolbar"
        aria-label={t.highlights.highlight}
        style={[styles.selectionBar, { backgroundColor: theme.cardBg, borderColor: theme.border }]}
      >
        <Text style={[styles.barLabel, { color: theme.text }]}>{t.highlights.highlight}</Text>
        {HIGHLIGHT_COLORS.map((color) => (
          <Swatch
            key={color}
            color={color}
            label={fill(t.highlights.highlight_in, { colour: name(color) })}
            onPress={() => layer.highlightSelection(color)}
            testID={`reader.highlight.${color}`}
          />
        ))}
        <Pressable
          onPress={layer.noteSelection}
          accessibilityRole="button"
          accessibilityLabel={t.highlights.note}
          testID="reader.highlight.note"
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="edit-note" size={22} color={accentTextOn(theme)} />
          <Text style={[styles.textButtonLabel, { color: accentTextOn(theme) }]}>
            {t.highlights.note}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A sheet at the bottom of the screen over a dimmed page. */
function Sheet(props: {
  label: string;
  /**
   * Called by the close button, by a press on the dimmed page and by the close keys, and off the
   * web also by the modal's own close request. It must lead the parent to unmount the sheet, as
   * the sheet has no open state of its own.
   */
  onClose(): void;
  children: React.ReactNode;
  testID: string;
}) {
  const { theme } = useTheme();
  const { t } = useTexts();
  const insets = useSafeAreaInsets();
  // Can be fixed to true because the sheet is mounted only while it is open. On the web the
  // modal's onRequestClose below does nothing, so closing by key rests on this hook there.
  useCloseKeys(true, props.onClose);
  // The modal is visible for as long as it is mounted. The dimmed area comes first so that it lies
  // under the sheet, and it is kept from focus and screen readers because the close button offers
  // the same action. The keyboard view covers it, so that view needs "box-none" or presses above
  // the sheet would not reach it. The bottom padding adds the inset to 16: an inset of 34 gives
  // 50.
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={Platform.OS === "web" ? () => undefined : props.onClose}
      aria-label={props.label}
    >
      <View style={styles.fill}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]}
          onPress={props.onClose}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
        <KeyboardAvoidingView
          behavior={Platform.OS === "ios" ? "padding" : "height"}
          style={styles.bottom}
          pointerEvents="box-none"
        >
          <View
            role="dialog"
            aria-label={props.label}
            testID={props.testID}
            style={[
              styles.sheet,
              {
                backgroundColor: theme.cardBg,
                borderColor: theme.border,
                paddingBottom: 16 + insets.bottom,
              },
            ]}
          >
            <View style={styles.sheetHeader}>
              <Text style={[styles.sheetTitle, { color: theme.text }]} role="heading">
                {props.label}
              </Text>
              <Pressable
                onPress={props.onClose}
                hitSlop={10}
                accessibilityRole="button"
                accessibilityLabel={t.common.close}
                testID={`${props.testID}.close`}
              >
                <MaterialIcons name="close" size={24} color={theme.secondaryText} />
              </Pressable>
            </View>
            {props.children}
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/** What a tap on a highlight offers: another colour, its note, copying it, deleting it. */
export function HighlightSheet({ layer }: { layer: HighlightLayer }) {
  const h = layer.tapped;
  if (!h) return null;
  // State lives in the inner component, which is unmounted when tapped becomes null, so "copied"
  // starts at false each time the sheet opens.
  return <HighlightActions highlight={h} layer={layer} />;
}

function HighlightActions({ highlight, layer }: { highlight: Highlight; layer: HighlightLayer }) {
  const { theme } = useTheme();
  const { t, fill } = useTexts();
  const name = useColorName();
  // Set once a copy has succeeded and not set back, so the check mark stays until the sheet
  // closes.
  const [copied, setCopied] = useState(false);
  // The quoted text is taken from the first selector, so the list must hold at least one; reading
  // exact from an empty list would throw.
  const quote = highlight.selector[0].exact;
  // With a note the clipboard gets the quote, a blank line and the note; an empty or absent note
  // leaves the quote alone. The label changes after the write has resolved, so a failed write is
  // logged and the button still reads as before.
  const copy = () => {
    writeClipboardText(highlight.note ? `${quote}\n\n${highlight.note}` : quote)
      .then(() => setCopied(true))
      .catch((error: unknown) => log.warn("[Highlights] Could not copy the highlight", error));
  };
  // No action closes the sheet itself; it goes when the layer clears tapped. The chosen swatch
  // follows highlight.color, so the mark moves once the layer passes down the recoloured
  // highlight. Whether there is a note decides both the note's text and the wording of the edit
  // action.
  return (
    <Sheet label={t.highlights.highlight} onClose={layer.closeTapped} testID="highlight.sheet">
      <ScrollView style={styles.quoteBox}>
        <Text
          style={[
            styles.quote,
            { color: theme.text, backgroundColor: highlightFillOn(theme, highlight.color) },
          ]}
          testID="highlight.sheet.quote"
        >
          {quote}
        </Text>
        {highlight.note ? (
          <Text style={[styles.note, { color: theme.secondaryText }]} testID="highlight.sheet.note">
            {highlight.note}
          </Text>
        ) : null}
      </ScrollView>
      <View style={styles.swatchRow}>
        {HIGHLIGHT_COLORS.map((color) => (
          <Swatch
            key={color}
            color={color}
            chosen={color === highlight.color}
            label={fill(t.highlights.change_to, { colour: name(color) })}
            onPress={() => layer.recolor(highlight.id, color)}
            testID={`highlight.sheet.${color}`}
          />
        ))}
      </View>
      <SheetAction
        icon="edit-note"
        label={highlight.note ? t.highlights.edit_note : t.highlights.add_note}
        onPress={() => layer.editNote(highlight.id)}
        testID="highlight.sheet.edit_note"
      />
      <SheetAction
        icon={copied ? "check" : "content-copy"}
        label={copied ? t.highlights.copied : t.highlights.copy}
        onPress={copy}
        testID="highlight.sheet.copy"
      />
      <SheetAction
        icon="delete-outline"
        label={t.common.delete}
        color={dangerTextOn(theme)}
        onPress={() => layer.remove(highlight.id)}
        testID="highlight.sheet.delete"
      />
    </Sheet>
  );
}

/**
 * One row of the highlight sheet, with icon and label in the same colour. Without a colour it
 * takes the theme's text colour; the delete row passes the danger colour.
 */
function SheetAction(props: {
  /**
   * Taken from the icon component's own props, so a name the icon set lacks fails the type check.
   */
  icon: React.ComponentProps<typeof MaterialIcons>["name"];
  label: string;
  onPress(): void;
  testID: string;
  color?: string;
}) {
  const { theme } = useTheme();
  const color = props.color ?? theme.text;
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <MaterialIcons name={props.icon} size={22} color={color} />
      <Text style={[styles.actionText, { color }]}>{props.label}</Text>
    </Pressable>
  );
}

/** Writes the note of a new highlight or of a highlight already made. */
export function NoteEditor({ layer }: { layer: HighlightLayer }) {
  if (!layer.note) return null;
  const target = layer.note;
  // Names what the note belongs to. A highlight uses its id; a selection uses its ends, so one
  // from 120 to 148 gives "120:148". A different target gives a different key and mounts a fresh
  // form, while a redraw for the same target keeps what has been typed.
  const key = target.kind === "highlight" ? target.id : `${target.start}:${target.end}`;
  return <NoteForm key={key} target={target} layer={layer} />;
}

function NoteForm({ target, layer }: { target: NoteTarget; layer: HighlightLayer }) {
  const { theme } = useTheme();
  const { t } = useTexts();
  // The target's note is read on mount alone, which is why the key above must change with the
  // target. The draft stays here until Save; Cancel and the other ways of closing drop it without
  // telling the layer.
  const [text, setText] = useState(target.note);
  // The heading goes by the note as it was on opening, not by the draft, so it does not change
  // while typing: a selection, or a highlight with an empty note, reads as adding, otherwise as
  // editing. Save passes the text as typed, untrimmed and possibly empty, so saveNote has to deal
  // with both. The input limits its length to HIGHLIGHT_NOTE_MAX.
  return (
    <Sheet
      label={
        target.kind === "selection" || !target.note ? t.highlights.add_note : t.highlights.edit_note
      }
      onClose={layer.closeNote}
      testID="highlight.note"
    >
      <TextInput
        value={text}
        onChangeText={setText}
        multiline
        autoFocus
        maxLength={HIGHLIGHT_NOTE_MAX}
        placeholder={t.highlights.note_placeholder}
        placeholderTextColor={theme.secondaryText}
        accessibilityLabel={t.highlights.note_label}
        testID="highlight.note.input"
        style={[
          styles.noteInput,
          { color: theme.text, borderColor: theme.border, backgroundColor: theme.searchBg },
        ]}
      />
      <View style={styles.noteButtons}>
        <Pressable
          onPress={layer.closeNote}
          accessibilityRole="button"
          accessibilityLabel={t.common.cancel}
          testID="highlight.note.cancel"
          style={({ pressed }) => [styles.noteButton, pressed && styles.pressed]}
        >
          <Text style={[styles.textButtonLabel, { color: theme.text }]}>{t.common.cancel}</Text>
        </Pressable>
        <Pressable
          onPress={() => layer.saveNote(text)}
          accessibilityRole="button"
          accessibilityLabel={t.highlights.save}
          testID="highlight.note.save"
          style={({ pressed }) => [
            styles.noteButton,
            { backgroundColor: colors.accent },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.textButtonLabel, { color: colors.white }]}>{t.highlights.save}</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

/**
 * The sheet may take 85% of the height and shrink below its content. quoteBox is capped so that a
 * long quote scrolls and the actions stay in reach: 180 less 8 of top padding, at 24 a line, shows
 * about seven lines. The swatch's radius is half its side, which makes it round, so the two must
 * change together. textAlignVertical matters on Android, where a tall multiline input would
 * otherwise centre its text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { flex: 1, justifyContent: "flex-end" },
  pressed: { opacity: 0.7 },
  selectionWrap: { position: "absolute", left: 0, right: 0, alignItems: "center" },
  selectionBar: {
    flexDirection: "row",
    alignItems: "center",
    flexWrap: "wrap",
    justifyContent: "center",
    gap: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    maxWidth: "94%",
  },
  barLabel: { fontSize: 15, fontWeight: "600" },
  swatch: { width: 32, height: 32, borderRadius: 16 },
  textButton: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    minHeight: 36,
    paddingHorizontal: 6,
  },
  textButtonLabel: { fontSize: 15, fontWeight: "600" },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 20,
    flexShrink: 1,
    maxHeight: "85%",
  },
  sheetHeader: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: 16,
  },
  sheetTitle: { fontSize: 18, fontWeight: "bold" },
  quoteBox: { maxHeight: 180, marginBottom: 12 },
  quote: { fontSize: 16, lineHeight: 24, padding: 8, borderRadius: 6 },
  note: { fontSize: 15, marginTop: 8 },
  swatchRow: { flexDirection: "row", gap: 16, paddingVertical: 8 },
  action: { flexDirection: "row", alignItems: "center", gap: 12, minHeight: 48 },
  actionText: { fontSize: 16 },
  noteInput: {
    minHeight: 120,
    maxHeight: 260,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    fontSize: 16,
    textAlignVertical: "top",
  },
  noteButtons: { flexDirection: "row", justifyContent: "flex-end", gap: 12, marginTop: 12 },
  noteButton: { minHeight: 44, paddingHorizontal: 18, borderRadius: 10, justifyContent: "center" },
});
