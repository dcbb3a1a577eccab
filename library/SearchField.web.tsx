import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent } from "react";
import { TextInput } from "react-native";

import { addPageRules } from "./page-rules";
import { FONT_STACK, Glyph, V } from "./row-elements";
import type {
  FieldButton as NativeButton,
  FieldButtonProps,
  SearchField as Native,
  SearchFieldProps,
} from "./SearchField";

// The first letter typed after the inbox opens runs the field's code for the first time, and a
// browser runs code it has not run before several times slower: in a browser the field and its
// button are plain elements with class names written once for the page, and the field is not
// drawn for a keystroke at all, so a keystroke runs little more than the change it makes, not a
// text input's and a pressable's own handling.
//
// Each also sits in a plain block of its own, a box closed to the page for layout and paint
// (their sizes set, not taken from what they hold): a keystroke, the editing steps the browser
// takes for it and the button turning from settings to clear lay out and paint the field and
// the button alone rather than the whole page. (A box placed by its flex parent is never closed
// off so; a block's child can be.)

/** The prefix of the field's class names. */
const F = "mp-field-";

// The field is drawn as a text input draws it: no frame, background or spacing of its own, the
// system font, and the placeholder in a colour of its own.
const RULES = `.${F}box{flex:1 1 0%;min-width:0;margin-right:8px}
.${F}input{-moz-appearance:textfield;-webkit-appearance:none;background-color:transparent;border:0 solid black;border-radius:0;box-sizing:border-box;font:16px ${FONT_STACK};margin:0;padding:0;resize:none;display:block;width:100%;min-width:0;height:18px;contain:strict}
.${F}input::placeholder{color:var(--mp-field-placeholder)}
.${F}button-box{flex-shrink:0}
.${F}button{cursor:pointer;touch-action:manipulation;width:24px;height:24px;contain:strict}
`;

addPageRules(`${F}rules`, RULES);

/** The focused field, as the keyboard's dismissal finds it (a wheel turn over the list). */
const focused = TextInput.State as unknown as { _currentlyFocusedNode: HTMLElement | null };

/** Enter ends the typing, as it does in a one-line text input: the field gives up its focus. */
function blurOnEnter(event: KeyboardEvent<HTMLInputElement>) {
  event.stopPropagation();
  const composing = event.nativeEvent.isComposing || event.nativeEvent.keyCode === 229;
  if (event.key !== "Enter" || event.shiftKey || composing || event.isDefaultPrevented()) return;
  const field = event.currentTarget;
  setTimeout(() => field.blur(), 0);
}

export const SearchField = (({
  search,
  placeholder,
  placeholderTextColor,
  color,
  label,
  testID,
}: SearchFieldProps) => {
  // The element holds the text it shows, as a field the user types in does: a keystroke sets the
  // search text and draws nothing here. A text set elsewhere (the clear button) is written into
  // the element.
  const field = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const follow = () => {
      const node = field.current;
      if (node !== null && node.value !== search.get()) node.value = search.get();
    };
    follow();
    return search.subscribe(follow);
  }, [search]);
  const style = { color, "--mp-field-placeholder": placeholderTextColor } as CSSProperties;
  return (
    <div className={`${F}box`}>
      <input
        ref={field}
        defaultValue={search.get()}
        onChange={(event) => search.set(event.currentTarget.value)}
        onFocus={(event) => (focused._currentlyFocusedNode = event.currentTarget)}
        onBlur={() => (focused._currentlyFocusedNode = null)}
        onKeyDown={blurOnEnter}
        placeholder={placeholder}
        autoCapitalize="none"
        autoCorrect="off"
        autoComplete="on"
        spellCheck={false}
        dir="auto"
        aria-label={label}
        data-testid={testID}
        className={`${F}input`}
        style={style}
      />
    </div>
  );
}) satisfies typeof Native;

export const FieldButton = (({ onPress, icon, color, label, testID }: FieldButtonProps) => (
  <div className={`${F}button-box`}>
    <button
      type="button"
      aria-label={label}
      data-testid={testID}
      onClick={onPress}
      className={`${V} ${F}button`}
    >
      <Glyph name={icon} size={24} color={color} />
    </button>
  </div>
)) satisfies typeof NativeButton;
