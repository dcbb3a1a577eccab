import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { showDialog } from "@/platform/dialogs";
import { moveFocusTo, useCloseKeys } from "@/platform/overlay-focus";
import { useLatest } from "@/services/latest";
import { log } from "@/services/log";
import { useTexts, type Texts } from "@/settings/language";
import { useTheme, type Theme } from "@/settings/theme";
import { cache } from "@/store/cache";
import {
  withTagAttached,
  withTagChanged,
  withTagDeleted,
  withTagDetached,
  type Mark,
  type Tag,
} from "@/store/records";
import { accentTextOn, colors, TAG_PALETTE } from "@/theme/tokens";

import {
  createTagRequest,
  RefusedError,
  deleteTagRequest,
  sendTagToggle,
  updateTagRequest,
} from "./tag-requests";
import { TagToggles } from "./tag-toggles";
import { TagForm } from "./TagForm";
import { TagRow } from "./TagRow";
import { useSheetTags, type SheetTags } from "./use-sheet-tags";

const TOGGLE_FAILED = "[TagSheet] Failed to update tag";
const CREATE_FAILED = "[TagSheet] Failed to create tag";
const UPDATE_FAILED = "[TagSheet] Failed to update tag";
const DELETE_FAILED = "[TagSheet] Failed to delete tag";

export type TagSheetProps = {
  visible: boolean;
  bookmarkId: string;
  onClose: () => void;
};

/** A tag name as it is sent: trimmed; empty means there is none. */
export const tagName = (text: string) => text.trim();

/** The dialog text that asks before a tag is deleted. */
export const deleteTagMessage = (texts: Texts, name: string) =>
  texts.fill(texts.t.tag_sheet.delete_message, { name });

/**
 * Replaces the store's list when a change touched it, keeping the store's cursor; the stored
 * list is loaded first when memory holds none yet, so the change reaches it all the same.
 */
function updateStoredMarks(change: (list: Mark[]) => Mark[]) {
  void cache.changeList(change);
}

/**
 * The sheet that attaches and detaches the user's tags on one mark, creates a tag and attaches it
 * at once, and edits or deletes a tag after a long press. It keeps its state while it is closed;
 * the reader mounts it anew whenever it loads its page.
 */
export function TagSheet({ visible, bookmarkId, onClose }: TagSheetProps) {
  const { theme } = useTheme();
  const texts = useTexts();
  const { t } = texts;
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();

  const [tags, setTagList] = useState<Tag[]>([]);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [creating, setCreating] = useState(false);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [optionsId, setOptionsId] = useState<string | null>(null);
  const [name, setName] = useState("");
  // The service's reason for refusing the name in the field (a clash, too long), until it changes.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [color, setColor] = useState<string>(TAG_PALETTE[0]);
  const [busy, setBusy] = useState(false);
  // Also read before the render that disables the button, so a second tap never sends twice.
  const busyRef = useRef(false);
  const setBusyNow = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  }, []);
  const styles = useMemo(() => themedStyles(theme), [theme]);
  // The sheet's first control takes the focus when it opens (the layer behind it would otherwise).
  const sheet = useRef<View | null>(null);
  useEffect(() => {
    if (visible) moveFocusTo(sheet.current);
  }, [visible]);
  // Escape closes it from the moment it opens, also while it is still sliding in.
  useCloseKeys(visible, onClose);

  // Read by callbacks that outlive a render: the latest list, selection and mark. The list and
  // the selection change only through `replaceTags` and `replaceSelected`, which keep them.
  const tagsRef = useRef(tags);
  const selectedRef = useRef(selected);
  const markRef = useRef(bookmarkId);
  // Toggle answers that come after the sheet is gone set nothing.
  const shown = useLatest();
  useEffect(() => {
    markRef.current = bookmarkId;
  }, [bookmarkId]);
  const replaceTags = useCallback((list: Tag[]) => {
    tagsRef.current = list;
    setTagList(list);
  }, []);
  const replaceSelected = useCallback((next: ReadonlySet<string>) => {
    // Ahead of the render, so a second tap in the same moment reads this one's result.
    selectedRef.current = next;
    setSelected(next);
  }, []);

  // Closing the sheet empties the form. The options row, the colour, the list and the ticks stay.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (!visible) {
      setRefusal(null);
      setCreating(false);
      setEditingId(null);
      setName("");
    }
  }

  const showTag = useCallback(
    (markId: string, tagId: string, attached: boolean) => {
      if (!shown.isOpen() || markRef.current !== markId) return;
      const current = selectedRef.current;
      if (current.has(tagId) === attached) return;
      const next = new Set(current);
      if (attached) next.add(tagId);
      else next.delete(tagId);
      replaceSelected(next);
    },
    [replaceSelected, shown],
  );

  // One set of toggles per mark: requests of a mark left behind still end, but never touch the
  // ticks of the mark shown now. The store is updated either way, as it outlives the sheet.
  const toggles = useRef<{ markId: string; toggles: TagToggles } | null>(null);
  const togglesFor = useCallback(
    (markId: string) => {
      if (toggles.current?.markId === markId) return toggles.current.toggles;
      const apply = (tagId: string, attached: boolean) => {
        showTag(markId, tagId, attached);
        const tag =
          (cache.getTags() ?? tagsRef.current).find((t) => t.id === tagId) ??
          tagsRef.current.find((t) => t.id === tagId);
        updateStoredMarks((list) => {
          if (!list.some((mark) => mark.id === markId)) return list;
          if (!attached) return withTagDetached(list, markId, tagId);
          return tag ? withTagAttached(list, markId, tag) : list;
        });
      };
      const created = new TagToggles(
        (tagId, attach) => sendTagToggle(markId, tagId, attach),
        apply,
        (error) => log.error(TOGGLE_FAILED, error),
      );
      toggles.current = { markId, toggles: created };
      return created;
    },
    [showTag],
  );

  const toggleTag = useCallback(
    (tagId: string) => togglesFor(bookmarkId).toggle(tagId, selectedRef.current.has(tagId)),
    [bookmarkId, togglesFor],
  );

  const showFound = useCallback(
    (found: SheetTags) => {
      if (found.selectedIds) {
        // A tag whose toggle is still under way keeps the tick of the user's last tap.
        const running =
          toggles.current?.markId === markRef.current ? toggles.current.toggles : null;
        const next = new Set(found.selectedIds);
        for (const tag of found.tags) {
          const wish = running?.pending(tag.id);
          if (wish === true) next.add(tag.id);
          if (wish === false) next.delete(tag.id);
        }
        replaceSelected(next);
      }
      replaceTags(found.tags);
    },
    [replaceSelected, replaceTags],
  );
  const { loading } = useSheetTags(visible, bookmarkId, showFound);

  const createTag = async () => {
    const trimmed = tagName(name);
    if (!trimmed || busyRef.current) return;
    setBusyNow(true);
    try {
      const tag = await createTagRequest(trimmed, color);
      if (!tag) return;
      const list = [...tagsRef.current.filter((t) => t.id !== tag.id), tag];
      replaceTags(list);
      cache.setTags(list);
      await toggleTag(tag.id);
      setName("");
      setCreating(false);
    } catch (error) {
      // A refusal is the user's to mend (the name is taken, too long): shown, not logged.
      if (error instanceof RefusedError) setRefusal(error.reason ?? null);
      else log.error(CREATE_FAILED, error);
    } finally {
      setBusyNow(false);
    }
  };

  const updateTag = async () => {
    const trimmed = tagName(name);
    if (editingId === null || !trimmed || busyRef.current) return;
    setBusyNow(true);
    try {
      const tag = await updateTagRequest(editingId, trimmed, color);
      if (!tag) return;
      const list = tagsRef.current.map((t) => (t.id === tag.id ? tag : t));
      cache.setTags(list);
      // The marks' own copies of the tag follow, so every row shows the new name and colour.
      updateStoredMarks((marks) => withTagChanged(marks, tag));
      replaceTags(list);
      setEditingId(null);
      setName("");
    } catch (error) {
      // A refusal is the user's to mend (the name is taken, too long): shown, not logged.
      if (error instanceof RefusedError) setRefusal(error.reason ?? null);
      else log.error(UPDATE_FAILED, error);
    } finally {
      setBusyNow(false);
    }
  };

  const handleTagOptions = (tag: Tag) => setOptionsId(tag.id);

  const handleDeleteTag = (id: string, tagLabel: string) => {
    showDialog(t.tag_sheet.delete_title, deleteTagMessage(texts, tagLabel), [
      { text: t.common.cancel, style: "cancel" },
      {
        text: t.common.delete,
        style: "destructive",
        onPress: () => {
          void (async () => {
            try {
              if (!(await deleteTagRequest(id))) return;
              const list = tagsRef.current.filter((t) => t.id !== id);
              cache.setTags(list);
              updateStoredMarks((marks) => withTagDeleted(marks, id));
              replaceTags(list);
              if (selectedRef.current.has(id)) {
                const next = new Set(selectedRef.current);
                next.delete(id);
                replaceSelected(next);
              }
            } catch (error) {
              log.error(DELETE_FAILED, error);
            }
          })();
        },
      },
    ]);
  };

  const startEditing = (tag: Tag) => {
    setRefusal(null);
    setEditingId(tag.id);
    setName(tag.name);
    setColor(tag.color);
    setCreating(false);
    setOptionsId(null);
  };

  const startCreating = () => {
    setRefusal(null);
    setCreating(true);
    setEditingId(null);
    setName("");
    setColor(TAG_PALETTE[0]);
  };

  if (!visible) return null;

  const formOpen = creating || editingId !== null;
  const submitDisabled = tagName(name) === "" || busy;
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      // The back gesture on a phone; in a browser Escape is handled above, with the other layers.
      onRequestClose={Platform.OS === "web" ? () => undefined : onClose}
      aria-label={t.tag_sheet.manage}
    >
      <View style={base.fill}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]}
          onPress={onClose}
          // The Close button, Escape and the back gesture close the sheet: no focus stop here.
          focusable={false}
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="tags.backdrop"
        />
        <KeyboardAvoidingView
          behavior={Platform.OS === "ios" ? "padding" : "height"}
          style={base.bottom}
          pointerEvents="box-none"
        >
          <View ref={sheet} style={[styles.sheet, { maxHeight: height * 0.8 }]} testID="tags.sheet">
            <View style={styles.header}>
              <Text style={styles.title} role="heading">
                {t.tag_sheet.manage}
              </Text>
              <Pressable
                onPress={onClose}
                hitSlop={10}
                accessibilityRole="button"
                accessibilityLabel={t.common.close}
                testID="tags.close"
              >
                <MaterialIcons name="close" size={24} color={theme.secondaryText} />
              </Pressable>
            </View>
            {loading ? (
              <View style={base.loading}>
                <ActivityIndicator testID="tags.loading" color={theme.text} />
              </View>
            ) : (
              <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={base.list}>
                {tags.map((tag) => (
                  <TagRow
                    key={tag.id}
                    tag={tag}
                    theme={theme}
                    checked={selected.has(tag.id)}
                    showsOptions={optionsId === tag.id}
                    onToggle={() => void toggleTag(tag.id)}
                    onOptions={() => handleTagOptions(tag)}
                    onHideOptions={() => setOptionsId(null)}
                    onEdit={() => startEditing(tag)}
                    onDelete={() => {
                      setOptionsId(null);
                      handleDeleteTag(tag.id, tag.name);
                    }}
                  />
                ))}
                {tags.length === 0 && !creating ? (
                  <Text style={styles.empty}>{t.tag_sheet.empty}</Text>
                ) : null}
                {formOpen ? (
                  <TagForm
                    theme={theme}
                    creating={creating}
                    name={name}
                    color={color}
                    submitDisabled={submitDisabled}
                    busy={busy}
                    refusal={refusal}
                    onChangeName={(next) => {
                      setName(next);
                      setRefusal(null);
                    }}
                    onChooseColor={setColor}
                    onCancel={() => {
                      setRefusal(null);
                      setCreating(false);
                      setEditingId(null);
                    }}
                    onSubmit={() => void (creating ? createTag() : updateTag())}
                  />
                ) : (
                  <Pressable
                    onPress={startCreating}
                    accessibilityRole="button"
                    testID="tags.create"
                    style={({ pressed }) => [base.createRow, pressed && base.pressed]}
                  >
                    <MaterialIcons name="add" size={24} color={accentTextOn(theme)} />
                    <Text style={[base.createText, { color: accentTextOn(theme) }]}>
                      {t.tag_sheet.create_new}
                    </Text>
                  </Pressable>
                )}
              </ScrollView>
            )}
            <View style={{ height: insets.bottom }} />
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const themedStyles = (theme: Theme) =>
  StyleSheet.create({
    sheet: {
      backgroundColor: theme.cardBg,
      borderColor: theme.border,
      borderWidth: StyleSheet.hairlineWidth,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
      overflow: "hidden",
      // Gives up height, not its place, when the keyboard takes the bottom of the screen.
      flexShrink: 1,
    },
    header: {
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
      paddingHorizontal: 20,
      paddingVertical: 16,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: theme.border,
    },
    title: { fontSize: 18, fontWeight: "bold", color: theme.text },
    empty: { textAlign: "center", color: theme.secondaryText, paddingVertical: 24 },
  });

const base = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { flex: 1, justifyContent: "flex-end" },
  loading: { padding: 40, alignItems: "center" },
  list: { paddingBottom: 16 },
  pressed: { opacity: 0.7 },
  createRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  createText: { fontSize: 16 },
});
