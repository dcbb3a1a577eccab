import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Animated, PanResponder, StyleSheet, View, type GestureResponderEvent } from "react-native";

import { DANGER_RED } from "./colors";
import {
  ACTIVATION_DISTANCE,
  DELETE_THRESHOLD,
  SCREEN_WIDTH,
  SLIDE_OUT_MS,
  SwipeGuard,
} from "./swipe";
import type { SwipeableRow as Native, SwipeableRowProps } from "./SwipeableRow";

// The browser has no animation thread: the drag and its appearance run on the page's one thread
// with React Native's own responder and animation modules, which the web build carries anyway.

/** Drag left past half the width to delete; a shorter drag springs back. */
export const SwipeableRow = (({ children, onDelete, resetKey, testID }: SwipeableRowProps) => {
  const [translateX] = useState(() => new Animated.Value(0));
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
      translateX.stopAnimation();
      translateX.setValue(0);
      sliding.current = false;
    };
  }, [resetKey, finish, translateX]);

  const pan = useMemo(() => {
    // The movement since the press, read from each event itself: the responder's gesture state
    // trails the pointer by one event, and a release would be judged short of where it ended.
    let startX = 0;
    const moved = (event: GestureResponderEvent) => event.nativeEvent.pageX - startX;
    const release = (event: GestureResponderEvent) => {
      if (sliding.current) return;
      if (moved(event) < DELETE_THRESHOLD) {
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
        Animated.spring(translateX, { toValue: 0, useNativeDriver: false }).start();
      }
    };
    return PanResponder.create({
      // Every touch starts as a press; only a sideways move makes it a swipe.
      onStartShouldSetPanResponderCapture: (event) => {
        swiped.current = false;
        startX = event.nativeEvent.pageX;
        return false;
      },
      onMoveShouldSetPanResponderCapture: (_, gesture) =>
        Math.abs(gesture.dx) > ACTIVATION_DISTANCE && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderGrant: () => {
        swiped.current = true;
        translateX.stopAnimation();
      },
      onPanResponderMove: (event) => {
        if (sliding.current) return;
        const dx = moved(event);
        if (dx < 0) translateX.setValue(dx);
      },
      onPanResponderRelease: release,
      onPanResponderTerminate: release,
      onPanResponderTerminationRequest: () => false,
    });
  }, [finish, translateX]);

  const background = translateX.interpolate({
    inputRange: [-50, 0],
    outputRange: [1, 0],
    extrapolate: "clamp",
  });
  const iconOpacity = translateX.interpolate({
    inputRange: [DELETE_THRESHOLD, 0],
    outputRange: [1, 0],
    extrapolate: "clamp",
  });
  const iconScale = translateX.interpolate({
    inputRange: [DELETE_THRESHOLD, 0],
    outputRange: [1.2, 0.5],
    extrapolate: "clamp",
  });

  return (
    <View style={styles.container} testID={testID}>
      <Animated.View
        style={[styles.background, { opacity: background }]}
        testID={testID && `${testID}.background`}
      >
        <Animated.View
          style={[styles.iconHolder, { opacity: iconOpacity, transform: [{ scale: iconScale }] }]}
        >
          <MaterialIcons name="delete-outline" size={28} color="#fff" />
        </Animated.View>
      </Animated.View>
      <Animated.View
        style={{ transform: [{ translateX }] }}
        testID={testID && `${testID}.content`}
        {...pan.panHandlers}
      >
        <SwipeGuard.Provider value={wasSwiped}>{children}</SwipeGuard.Provider>
      </Animated.View>
    </View>
  );
}) satisfies typeof Native;

const styles = StyleSheet.create({
  container: { width: "100%", overflow: "hidden" },
  background: {
    ...StyleSheet.absoluteFill,
    backgroundColor: DANGER_RED,
    alignItems: "flex-end",
    justifyContent: "center",
    paddingRight: 24,
  },
  iconHolder: { height: "100%", justifyContent: "center" },
});
