import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import Animated, {
  cancelAnimation,
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from "react-native-reanimated";

import { colors } from "@/theme/tokens";

const HALF_CYCLE_MS = 1500;

/** A fill sliding to and fro in a thin track, on the animation thread, while shown. */
export function ProcessingBar({ color }: { color: string }) {
  const progress = useSharedValue(-1);

  useEffect(() => {
    progress.set(
      withRepeat(
        withSequence(
          withTiming(1, { duration: HALF_CYCLE_MS }),
          withTiming(-1, { duration: HALF_CYCLE_MS }),
        ),
        -1,
      ),
    );
    return () => cancelAnimation(progress);
  }, [progress]);

  const fill = useAnimatedStyle(() => ({
    transform: [
      { translateX: interpolate(progress.get(), [-1, 1], [-100, 200], Extrapolation.CLAMP) },
    ],
  }));

  return (
    <View style={styles.track} testID="inbox.processing-bar">
      <Animated.View style={[styles.fill, { backgroundColor: color }, fill]} />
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
