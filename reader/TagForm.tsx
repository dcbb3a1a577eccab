/*
 * Draws the form in which a tag gets its name and colour, for a new tag or for an existing one. It
 * keeps no state: name, colour, refusal and busy flag come in as props, and each edit or press
 * goes out through a callback. The parent must therefore pass the changed name and colour back
 * before the field and the marked swatch follow. Both modes share the field, the palette and the
 * buttons; the creating flag changes only the heading and the submit label.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { useTexts } from "@/settings/language";
import type { Theme } from "@/settings/theme";
import { colors, dangerTextOn, TAG_PALETTE } from "@/theme/tokens";

/** The longest tag name the service takes. */
export const TAG_NAME_MAX = 50;

export type TagFormProps = {
  theme: Theme;
  /** Creating a tag (true) or editing one (false). */
  creating: boolean;
  /**
   * Shown as it stands, spaces included; the parent trims it before sending.
   */
  name: string;
  /**
   * Compared with the palette without regard to case, so "#007aff" marks the swatch "#007AFF".
   */
  color: string;
  /** Create or Save cannot be pressed (an empty name, or a request under way). */
  submitDisabled: boolean;
  /**
   * Only announced, through aria-busy. What blocks the press is submitDisabled, so a parent that
   * sets this must set that one too.
   */
  busy: boolean;
  /** Why the service refused the name (a clash, too long), shown under the field. */
  refusal?: string | null;
  onChangeName(name: string): void;
  onChooseColor(color: string): void;
  /**
   * The form does not hide itself; it goes when the parent stops rendering it.
   */
  onCancel(): void;
  /**
   * Carries no values: the parent already holds the name and colour and decides between creating
   * and updating.
   */
  onSubmit(): void;
};

/** The name field, the palette, Cancel and Create or Save. */
export function TagForm(props: TagFormProps) {
  // A null, undefined or empty refusal counts as none: no alert is drawn and the field carries no
  // aria-invalid.
  const { theme, creating, name, color, submitDisabled, busy, refusal } = props;
  const { t, fill } = useTexts();
  return (
    <View style={styles.form} testID="tags.form">
      <Text style={[styles.title, { color: theme.secondaryText }]} role="heading">
        {creating ? t.tag_sheet.create_new : t.tag_sheet.edit}
      </Text>
      <TextInput
        value={name}
        onChangeText={props.onChangeName}
        placeholder={t.tag_sheet.name}
        placeholderTextColor={theme.secondaryText}
        autoFocus
        maxLength={TAG_NAME_MAX}
        aria-invalid={refusal ? true : undefined}
        style={[styles.input, { color: theme.text, backgroundColor: theme.searchBg }]}
        testID="tags.name"
        accessibilityLabel={t.tag_sheet.name}
      />
      {refusal ? (
        <Text
          style={[styles.refusal, { color: dangerTextOn(theme) }]}
          role="alert"
          testID="tags.refusal"
        >
          {refusal}
        </Text>
      ) : null}
      <View style={styles.palette}>
        {TAG_PALETTE.map((swatch) => {
          // A colour outside the palette (a tag made elsewhere) chooses no swatch.
          const chosen = swatch.toLowerCase() === color.toLowerCase();
          // The colour string is also the React key and part of the testID, so the palette must
          // not hold the same string twice.
          return (
            <Pressable
              key={swatch}
              onPress={() => props.onChooseColor(swatch)}
              accessibilityRole="radio"
              aria-checked={chosen}
              accessibilityLabel={fill(t.tag_sheet.colour_named, { colour: swatch })}
              testID={`tags.color.${swatch}`}
              style={[styles.swatch, { backgroundColor: swatch }, chosen && styles.chosen]}
            />
          );
        })}
      </View>
      <View style={styles.buttons}>
        <Pressable
          onPress={props.onCancel}
          accessibilityRole="button"
          testID="tags.cancel"
          style={styles.cancel}
        >
          <Text style={{ color: theme.secondaryText }}>{t.common.cancel}</Text>
        </Pressable>
        <Pressable
          onPress={props.onSubmit}
          disabled={submitDisabled}
          accessibilityRole="button"
          aria-disabled={submitDisabled}
          aria-busy={busy}
          testID="tags.submit"
          style={[styles.submit, submitDisabled && styles.disabled]}
        >
          <Text style={styles.submitText}>{creating ? t.tag_sheet.create : t.tag_sheet.save}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Theme colours are merged in at render, so these styles are built once. A radius of 15 is half
 * the side of 30, which makes a swatch round.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 20, paddingTop: 16 },
  title: {
    fontSize: 14,
    fontWeight: "600",
    textTransform: "uppercase",
    marginBottom: 12,
  },
  input: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  refusal: { fontSize: 14, marginTop: 6 },
  palette: { flexDirection: "row", flexWrap: "wrap", gap: 10, marginTop: 16 },
  swatch: { width: 30, height: 30, borderRadius: 15 },
  chosen: {
    borderWidth: 3,
    borderColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  buttons: {
    flexDirection: "row",
    justifyContent: "flex-end",
    alignItems: "center",
    gap: 12,
    marginTop: 20,
  },
  cancel: { paddingVertical: 8, paddingHorizontal: 12 },
  submit: {
    backgroundColor: colors.accentText,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  disabled: { opacity: 0.5 },
  submitText: { color: colors.white, fontWeight: "600" },
});
