import { FlashList } from "@shopify/flash-list";
import { memo, type ReactElement } from "react";
import type { StyleProp, ViewStyle } from "react-native";

import type { ScrollIntentProps } from "@/platform/scroll-intent";

/** What the inbox hands its list of rows; the phone's is FlashList, the browser's its own. */
export type InboxListProps<T> = {
  data: readonly T[];
  keyExtractor: (item: T) => string;
  /** Rows of one type are recycled into each other on the phone. */
  getItemType: (item: T) => string;
  renderItem: (info: { item: T }) => ReactElement | null;
  ListHeaderComponent: ReactElement;
  ListFooterComponent: ReactElement;
  ListEmptyComponent: ReactElement | null;
  /** Called once as the end comes within this many screen heights, again only after leaving. */
  onEndReached: () => void;
  onEndReachedThreshold: number;
  /** How far beyond the screen, in points, rows are kept drawn. */
  drawDistance: number;
  onMomentumScrollBegin: () => void;
  onScrollBeginDrag: () => void;
  /** The user's own scrolling: what lets the keyboard go and asks for more. */
  scrollIntent: ScrollIntentProps;
  refreshing: boolean;
  onRefresh: () => void;
  contentContainerStyle: StyleProp<ViewStyle>;
  testID: string;
};

function PhoneList<T>({ scrollIntent, ...props }: InboxListProps<T>) {
  return <FlashList {...props} {...scrollIntent} keyboardShouldPersistTaps="handled" />;
}

// The list draws again only when what it is handed changes: a keystroke that leaves the same
// rows redraws the search field alone.
export const InboxList = memo(PhoneList) as typeof PhoneList;
