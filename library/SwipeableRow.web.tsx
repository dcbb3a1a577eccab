import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
} from "react";
import { Animated, StyleSheet } from "react-native";

import { colors } from "@/theme/tokens";

import { Glyph, P, V } from "./row-elements";
import {
  ACTIVATION_DISTANCE,
  DELETE_THRESHOLD,
  SCREEN_WIDTH,
  SLIDE_OUT_MS,
  SwipeGuard,
} from "./swipe";
import type { SwipeableRow as Native, SwipeableRowProps } from "./SwipeableRow";

// The browser has no animation thread: the drag and its appearance run on the page's one thread,
// with the pointer's events and React Native's own animation module, which the web build
// carries anyway. The row at rest is two plain elements around its content; the red background
// is a view drawn only while the row is moved.

/** Drag left past half the width to delete; a shorter drag springs back. */
export const SwipeableRow = (({ children, onDelete, resetKey, testID }: SwipeableRowProps) => {
  const [translateX] = useState(() => new Animated.Value(0));
  // The red background and its icon are drawn only while the row is moved: a list of rows at
  // rest, redrawn as a search changes them, carries the row's content alone.
  const [moved, setMoved] = useState(false);
  const movedNow = useRef(false);
  const show = useCallback((shown: boolean) => {
    movedNow.current = shown;
    setMoved(shown);
  }, []);
  // The content moves by its element's own transform, written as the value changes: a row at
  // rest is a plain element, not an animated view that sets its animation up again at every
  // redraw.
  const content = useRef<HTMLDivElement | null>(null);
  const offset = useRef(0);
  useLayoutEffect(() => {
    const place = (value: number) => {
      offset.current = value;
      const node = content.current;
      if (node !== null) node.style.transform = value === 0 ? "" : `translateX(${value}px)`;
    };
    const id = translateX.addListener(({ value }) => place(value));
    return () => translateX.removeListener(id);
  }, [translateX]);
  const sliding = useRef(false);
  const onDeleteRef = useRef(onDelete);
  useLayoutEffect(() => {
    onDeleteRef.current = onDelete;
  }, [onDelete]);
  // The delete decided at release, bound to the mark shown then; run once.
  const pending = useRef<(() => void) | null>(null);
  const swiped = useRef(false);
  const wasSwiped = useCallback(() => swiped.current, []);

  const finish = useCallback(() => {
    const run = pending.current;
    pending.current = null;
    run?.();
  }, []);

  useEffect(() => {
    return () => {
      // Handed another mark (or gone) mid slide-out: the decided delete still happens, once.
      finish();
      sliding.current = false;
      // Most rows handed another mark were never moved: those are left as they are.
      if (!movedNow.current && offset.current === 0) return;
      translateX.stopAnimation();
      translateX.setValue(0);
      show(false);
    };
  }, [resetKey, finish, translateX, show]);

  const pointer = useMemo(() => {
    // The pointer that pressed the row: where it went down, and whether it has moved far enough
    // sideways to drag the row. The drag reads the pointer's own events, as the gesture library
    // does, so a row that takes no presses (one still being processed) still swipes.
    let press: { id: number; x: number; y: number; dragging: boolean } | null = null;
    let dx = 0;
    const release = () => {
      if (sliding.current) return;
      if (dx < DELETE_THRESHOLD) {
        sliding.current = true;
        pending.current = onDeleteRef.current;
        Animated.timing(translateX, {
          toValue: -SCREEN_WIDTH,
          duration: SLIDE_OUT_MS,
          useNativeDriver: false,
        }).start(({ finished }) => {
          if (finished) finish();
        });
      } else {
        Animated.spring(translateX, { toValue: 0, useNativeDriver: false }).start(
          ({ finished }) => {
            if (finished) show(false);
          },
        );
      }
    };
    const end = (event: PointerEvent<HTMLDivElement>) => {
      if (press?.id !== event.nativeEvent.pointerId) return;
      const dragged = press.dragging;
      press = null;
      if (dragged) release();
    };
    return {
      onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
        const { button, clientX, clientY, pointerId } = event.nativeEvent;
        // Every press starts as a press; only a sideways move makes it a swipe.
        swiped.current = false;
        if (button !== 0 || press) return;
        press = { id: pointerId, x: clientX, y: clientY, dragging: false };
        dx = 0;
      },
      onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
        if (press?.id !== event.nativeEvent.pointerId) return;
        dx = event.nativeEvent.clientX - press.x;
        if (!press.dragging) {
          const dy = event.nativeEvent.clientY - press.y;
          if (Math.abs(dx) <= ACTIVATION_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return;
          press.dragging = true;
          swiped.current = true;
          show(true);
          translateX.stopAnimation();
          // Moves beyond the row's edges still belong to the drag.
          const target: Partial<Element> = event.currentTarget;
          target.setPointerCapture?.(press.id);
        }
        if (!sliding.current && dx < 0) translateX.setValue(dx);
      },
      onPointerUp: end,
      onPointerCancel: end,
    };
  }, [finish, translateX, show]);

  const layers = useMemo(
    () =>
      moved
        ? {
            background: translateX.interpolate({
              inputRange: [-50, 0],
              outputRange: [1, 0],
              extrapolate: "clamp",
            }),
            iconOpacity: translateX.interpolate({
              inputRange: [DELETE_THRESHOLD, 0],
              outputRange: [1, 0],
              extrapolate: "clamp",
            }),
            iconScale: translateX.interpolate({
              inputRange: [DELETE_THRESHOLD, 0],
              outputRange: [1.2, 0.5],
              extrapolate: "clamp",
            }),
          }
        : null,
    [moved, translateX],
  );

  return (
    <div className={`${V} ${P}swipe`} data-testid={testID}>
      {layers !== null ? (
        <Animated.View
          style={[styles.background, { opacity: layers.background }]}
          testID={testID && `${testID}.background`}
        >
          <Animated.View
            style={[
              styles.iconHolder,
              { opacity: layers.iconOpacity, transform: [{ scale: layers.iconScale }] },
            ]}
          >
            <Glyph name="delete-outline" size={28} color={colors.white} />
          </Animated.View>
        </Animated.View>
      ) : null}
      <div
        ref={content}
        className={`${V} ${P}swipe-content`}
        data-testid={testID && `${testID}.content`}
        {...pointer}
      >
        <SwipeGuard.Provider value={wasSwiped}>{children}</SwipeGuard.Provider>
      </div>
    </div>
  );
}) satisfies typeof Native;

const styles = StyleSheet.create({
  background: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.danger,
    alignItems: "flex-end",
    justifyContent: "center",
    paddingRight: 24,
  },
  iconHolder: { height: "100%", justifyContent: "center" },
});
