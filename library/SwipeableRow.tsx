/*
 * Turns a leftward pan into a delete. The pan writes one shared offset, from which the content's
 * position and the look of the background and icon are derived. Gesture callbacks run on the UI
 * thread, so a release past the threshold calls back to JavaScript twice: commit stores the
 * current onDelete, and finish runs it once the slide-out ends. A changed reset key or an unmount
 * runs finish early and puts the row back at rest.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, {
  cancelAnimation,
  Extrapolation,
  interpolate,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from "react-native-reanimated";

import { colors } from "@/theme/tokens";

import {
  ACTIVATION_DISTANCE,
  DELETE_THRESHOLD,
  SCREEN_WIDTH,
  SLIDE_OUT_MS,
  SwipeGuard,
} from "./swipe";

export type SwipeableRowProps = {
  children: ReactNode;
  onDelete: () => void;
  /**
   * Identifies what the row shows. A list that recycles rows hands one row another mark: a new
   * key puts the row back at rest (a slide-out already decided still deletes its own mark).
   */
  resetKey: string;
  testID?: string;
};

/** Drag left past half the width to delete; a shorter drag springs back. */
export function SwipeableRow({ children, onDelete, resetKey, testID }: SwipeableRowProps) {
  const translateX = useSharedValue(0);
  // True from a deciding release until the cleanup below. Meanwhile updates and releases are
  // ignored, so a second swipe cannot commit another delete.
  const sliding = useSharedValue(false);
  const onDeleteRef = useRef(onDelete);
  useLayoutEffect(() => {
    onDeleteRef.current = onDelete;
  }, [onDelete]);
  // The delete decided at release, bound to the mark shown then; run once.
  const pending = useRef<(() => void) | null>(null);

  // A ref, so noting a touch redraws nothing; children read it through wasSwiped at the moment of
  // a press.
  const swiped = useRef(false);
  const noteSwipe = useCallback((moved: boolean) => {
    swiped.current = moved;
  }, []);
  const wasSwiped = useCallback(() => swiped.current, []);

  const commit = useCallback(() => {
    pending.current = onDeleteRef.current;
  }, []);
  const finish = useCallback(() => {
    const run = pending.current;
    // Emptied before the call, so whichever comes second, the slide-out's end or the cleanup,
    // finds null and does nothing.
    pending.current = null;
    run?.();
  }, []);

  useEffect(() => {
    return () => {
      // Handed another mark (or gone) mid slide-out: the decided delete still happens, once.
      finish();
      // A cancelled slide-out reports done as false, so its callback does not reach finish.
      cancelAnimation(translateX);
      translateX.set(0);
      sliding.set(false);
    };
  }, [resetKey, finish, translateX, sliding]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetX([-ACTIVATION_DISTANCE, ACTIVATION_DISTANCE])
        .withTestId(testID ? `${testID}.pan` : "swipe.pan")
        // Gesture callbacks run on gesture events, never while rendering.
        // eslint-disable-next-line react-hooks/refs
        .onBegin(() => {
          runOnJS(noteSwipe)(false);
        })
        // eslint-disable-next-line react-hooks/refs
        .onStart(() => {
          // Reached only when the touch has passed the activation distance sideways. A plain tap
          // gets no further than onBegin, which leaves the flag false.
          runOnJS(noteSwipe)(true);
        })
        .onUpdate((event) => {
          if (sliding.get()) return;
          // Totals to the right are skipped, not clamped to 0: a drag to -80 and then to 30 leaves
          // the row at -80 until release.
          if (event.translationX < 0) translateX.set(event.translationX);
        })
        // eslint-disable-next-line react-hooks/refs
        .onEnd((event) => {
          if (sliding.get()) return;
          // The comparison is strict: with a window 400 wide the threshold is -200, so a release
          // at -201 deletes and one at -200 springs back.
          if (event.translationX < DELETE_THRESHOLD) {
            sliding.set(true);
            // Sent before the slide-out starts, so the delete is already bound to this mark if the
            // row is handed another on the way.
            runOnJS(commit)();
            translateX.set(
              withTiming(-SCREEN_WIDTH, { duration: SLIDE_OUT_MS }, (done) => {
                if (done) runOnJS(finish)();
              }),
            );
          } else {
            translateX.set(withSpring(0));
          }
        }),
    [commit, finish, noteSwipe, sliding, testID, translateX],
  );

  const content = useAnimatedStyle(() => ({ transform: [{ translateX: translateX.get() }] }));
  const background = useAnimatedStyle(() => ({
    opacity: interpolate(translateX.get(), [0, -50], [0, 1], Extrapolation.CLAMP),
  }));
  // Halfway to the threshold the icon has opacity 0.5 and scale 0.85; beyond it the clamp holds
  // them at 1 and 1.2.
  const icon = useAnimatedStyle(() => ({
    opacity: interpolate(translateX.get(), [0, DELETE_THRESHOLD], [0, 1], Extrapolation.CLAMP),
    transform: [
      {
        scale: interpolate(
          translateX.get(),
          [0, DELETE_THRESHOLD],
          [0.5, 1.2],
          Extrapolation.CLAMP,
        ),
      },
    ],
  }));

  return (
    <View style={styles.container} testID={testID}>
      <Animated.View
        style={[styles.background, background]}
        testID={testID && `${testID}.background`}
      >
        <Animated.View style={[styles.iconHolder, icon]}>
          <MaterialIcons name="delete-outline" size={28} color={colors.white} />
        </Animated.View>
      </Animated.View>
      <GestureDetector gesture={pan}>
        <Animated.View style={content} testID={testID && `${testID}.content`}>
          <SwipeGuard.Provider value={wasSwiped}>{children}</SwipeGuard.Provider>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: "100%", overflow: "hidden" },
  background: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.danger,
    alignItems: "flex-end",
    justifyContent: "center",
    paddingRight: 24,
  },
  iconHolder: { height: "100%", justifyContent: "center" },
});
