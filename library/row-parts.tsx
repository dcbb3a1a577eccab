// What the phone's and the browser's row insides share: the props, icons and thumbnail.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { StyleSheet, View } from "react-native";

import { ImageView } from "@/platform/image-view";
import type { TranslationTable } from "@/settings/language";
import type { Theme } from "@/settings/theme";
import type { Mark } from "@/store/records";
import { colors, dangerTextOn } from "@/theme/tokens";

import { kindIcon, linkThumbnail, pictureAddresses, type RowState } from "./row-view";

/** What a row shows, worked out by the row from its mark and the screen's state. */
export type RowBodyProps = {
  mark: Mark;
  /**
   * Worked out against the clock as well as the mark: a photo or PDF still processing turns from
   * "processing" to "failed" once its grace time is over, with no change to the mark itself.
   */
  state: RowState;
  theme: Theme;
  t: TranslationTable;
  /** The date goes under a title of two lines. */
  narrow: boolean;
  title: string;
  date: string;
  summary: string;
  excerpt: string | null;
  highlightCount: number;
  kept: boolean;
  readPercent: number | null;
  readText: string | null;
  /**
   * Indexed by picture number. A null or absent entry means no local copy, and that picture's
   * address is then taken from the service.
   */
  local: (string | null)[];
};

// Each theme's colours as registered styles, made once per theme: a row drawn again then refers
// to styles the page already has, rather than working out inline colours for every element.
const themedStyles = new WeakMap<Theme, ReturnType<typeof makeThemed>>();

function makeThemed(theme: Theme) {
  return StyleSheet.create({
    row: { backgroundColor: theme.cardBg, borderBottomColor: theme.border },
    text: { color: theme.text },
    secondary: { color: theme.secondaryText },
    processingTitle: { fontStyle: "italic", color: theme.secondaryText },
    tile: { backgroundColor: theme.searchBg },
    failed: { color: dangerTextOn(theme) },
  });
}

/**
 * Makes a theme's styles the first time they are asked for and finds them again by the identity of
 * the theme object. A theme changed in place would therefore keep its old colours, and an equal
 * copy would get a set of its own. The map holds its keys weakly, so a dropped theme can take its
 * styles with it.
 */
export function themed(theme: Theme) {
  let made = themedStyles.get(theme);
  if (made === undefined) {
    made = makeThemed(theme);
    themedStyles.set(theme, made);
  }
  return made;
}

/** The small mark of a mark whose page is kept on the device. */
export function OfflineIcon({ id, label, color }: { id: string; label: string; color: string }) {
  return (
    <MaterialIcons
      name="offline-pin"
      size={14}
      color={color}
      accessibilityLabel={label}
      accessibilityRole="image"
      testID={`inbox.offline.${id}`}
    />
  );
}

/**
 * Draws the single status that rowState has already chosen by precedence. A failed or processing
 * photo or PDF shows that condition here instead of its kind, and the unread dot appears only for
 * marks that are neither photo nor PDF.
 */
export function StatusIcon({ state, theme }: { state: RowState; theme: Theme }) {
  switch (state.status) {
    case "failed":
      return <MaterialIcons name="error-outline" size={16} color={colors.danger} />;
    case "processing":
      return <MaterialIcons name="hourglass-top" size={16} color={theme.secondaryText} />;
    case "pdf":
      return <MaterialIcons name="picture-as-pdf" size={16} color={colors.danger} />;
    case "image":
      return <MaterialIcons name="photo-camera" size={14} color={colors.accent} />;
    case "unread":
      return <View style={styles.unreadDot} testID="inbox.unread-dot" />;
    // Reached for "none": a mark already read that is neither a photo nor a PDF.
    default:
      return null;
  }
}

/**
 * Picks the first form that fits: PDF tile, stack of pictures, kind icon, then the link's picture.
 * The order matters because kindIcon answers null for photos and PDFs as well as for ordinary
 * links, so without the two earlier branches they would be drawn as links.
 */
export function Thumbnail({
  mark,
  state,
  theme,
  local,
}: {
  mark: Mark;
  state: RowState;
  theme: Theme;
  local: (string | null)[];
}) {
  // The flag follows the mark's type alone, so the tile stays the same while the PDF is processing
  // or has failed; only the status icon tells those apart.
  if (state.isPdf) {
    return (
      <View style={[styles.thumb, styles.pdfThumb, themed(theme).tile]}>
        <MaterialIcons name="picture-as-pdf" size={32} color={colors.danger} />
      </View>
    );
  }
  if (state.isImage) {
    // Holds at most three addresses. A picture with neither a local copy nor a usable service
    // address is left out, so n below is a place in the stack and not always the picture's own
    // number.
    const pictures = pictureAddresses(mark, local);
    // Later siblings would otherwise be drawn over earlier ones, so the z-index falls along the
    // stack: three pictures get 3, 2 and 1, and the first lies on top. Only that one carries the
    // shade while the mark is processing.
    return (
      <View style={styles.stack}>
        {pictures.map((uri, n) => (
          <View
            key={n}
            style={[styles.thumb, { zIndex: pictures.length - n }, n > 0 && styles.tuckedPicture]}
          >
            <ImageView source={uri} style={styles.picture} testID={`inbox.picture.${n}`} />
            {n === 0 && state.processing ? (
              <View style={styles.shade} testID="inbox.picture-shade" />
            ) : null}
          </View>
        ))}
      </View>
    );
  }
  const icon = kindIcon(mark);
  if (icon) {
    return (
      <View
        style={[styles.thumb, styles.pdfThumb, themed(theme).tile]}
        testID={`inbox.kind-icon.${icon}`}
      >
        <MaterialIcons name={icon} size={30} color={theme.secondaryText} />
      </View>
    );
  }
  // The list is never empty: it holds the mark's picture, then its site icon, or the placeholder
  // icon when it has neither.
  return (
    <View style={styles.thumb}>
      <ImageView source={linkThumbnail(mark)} style={styles.picture} testID="inbox.thumbnail" />
    </View>
  );
}

/**
 * Sizes and layout that hold for every theme; colours that vary with the theme come from themed().
 * The class rules in row-elements.tsx repeat many of these numbers, so a size changed here has to
 * change there too for both platforms to match. The tucked picture's margin also depends on the
 * thumbnail's width: 54 less 44 leaves the 10 points that show.
 */
export const styles = StyleSheet.create({
  highlightCount: { flexDirection: "row", alignItems: "center", marginLeft: 6 },
  highlightCountText: { fontSize: 12, fontWeight: "600" },
  statusColumn: { width: 20, alignItems: "flex-start", justifyContent: "center" },
  unreadDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  middle: { flex: 1, marginRight: 12 },
  titleLine: { flexDirection: "row", alignItems: "baseline", marginBottom: 4 },
  titleLineNarrow: { flexDirection: "column", alignItems: "flex-start" },
  title: { flex: 1, fontSize: 16, fontWeight: "600" },
  titleUnread: { fontWeight: "700" },
  date: { fontSize: 12, fontWeight: "500", marginLeft: 8 },
  dateNarrow: { marginLeft: 0 },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: 6, marginBottom: 6 },
  chip: {
    borderRadius: 4,
    borderWidth: 1,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  chipText: { fontSize: 10, fontWeight: "600" },
  summary: { fontSize: 14, lineHeight: 20 },
  excerpt: { fontStyle: "italic" },
  failed: { fontSize: 12, fontWeight: "600", marginTop: 8 },
  stack: { flexDirection: "row", alignItems: "flex-start" },
  // Tucked under the picture before it, 10 points of it showing.
  tuckedPicture: { marginLeft: -44, marginTop: 4, opacity: 0.8, transform: [{ scale: 0.9 }] },
  thumb: {
    width: 54,
    height: 54,
    borderRadius: 8,
    backgroundColor: colors.placeholder,
    borderWidth: 1,
    borderColor: colors.hairline,
    overflow: "hidden",
  },
  pdfThumb: { alignItems: "center", justifyContent: "center" },
  picture: { width: "100%", height: "100%" },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrimLight, borderRadius: 8 },
});
