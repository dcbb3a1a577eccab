import { useState, type KeyboardEvent } from "react";

import { useTranslation } from "@/settings/language";
import { colors } from "@/theme/tokens";

import { Glyph, P, T, V } from "./row-elements";
import type { RowDeleteButton as Native, RowDeleteButtonProps } from "./RowDeleteButton";

/**
 * The swipe's stand-in in a browser, where a row's accessibility actions do nothing: a Delete
 * button after the row in the focus order, drawn over the row's end while it has the focus. One
 * plain button with the page's own click and keys: every row carries one, drawn again whenever
 * a search changes the row.
 */
export const RowDeleteButton = (({ title, onDelete, testID }: RowDeleteButtonProps) => {
  const t = useTranslation();
  const [focused, setFocused] = useState(false);
  const onKeyDown = (event: KeyboardEvent) => {
    const key = event.key;
    if ((key !== "Enter" && key !== " ") || event.repeat) return;
    event.preventDefault();
    onDelete();
  };
  return (
    <button
      type="button"
      role="button"
      aria-label={t.access.delete_mark.replace("{title}", title)}
      tabIndex={0}
      data-testid={testID}
      onClick={onDelete}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      // Out of sight until focused, yet in the focus order and read by screen readers.
      className={focused ? `${V} ${P}delete-shown` : `${V} ${P}delete-unseen`}
    >
      {/* Its name comes from the label: what it draws is drawn only while it shows. */}
      {focused ? (
        <>
          <Glyph name="delete-outline" size={22} color={colors.white} />
          <span dir="auto" className={`${T} ${P}delete-text`}>
            {t.bookmarks.delete}
          </span>
        </>
      ) : null}
    </button>
  );
}) satisfies typeof Native;
