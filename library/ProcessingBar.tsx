/*
 * Draws an endless back-and-forth animation: one animated value swings from -1 to 1 and back, is
 * mapped to a horizontal shift, and moves a coloured fill inside a clipped track from mount until
 * unmount.
 */
import { useEffect, useState } from "react";
import { Animated, StyleSheet, View } from "react-native";

import { NATIVE_DRIVER } from "@/platform/motion";
import { colors } from "@/theme/tokens";

const HALF_CYCLE_MS = 1500;

/** A fill sliding to and fro in a thin track, on the animation thread, while shown. */
export function ProcessingBar({ color }: { color: string }) {
  const [progress] = useState(() => new Animated.Value(-1));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, {
          toValue: 1,
          duration: HALF_CYCLE_MS,
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.timing(progress, {
          toValue: -1,
          duration: HALF_CYCLE_MS,
          useNativeDriver: NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  // At -1 the 80-wide fill stands at -100, so its right edge is at -20 and the track's hidden
  // overflow conceals it; at 0 it stands at 50, at 1 at 200.
  const translateX = progress.interpolate({
    inputRange: [-1, 1],
    outputRange: [-100, 200],
    extrapolate: "clamp",
  });

  return (
    <View style={styles.track} testID="inbox.processing-bar">
      <Animated.View
        style={[styles.fill, { backgroundColor: color, transform: [{ translateX }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.accentTrack,
    marginTop: 8,
    overflow: "hidden",
  },
  fill: { width: 80, height: 3, borderRadius: 2 },
});
