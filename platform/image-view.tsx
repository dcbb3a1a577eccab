import { Image } from "expo-image";
import type { StyleProp, ImageStyle } from "react-native";

export type ImageViewProps = {
  /** One address, or candidate addresses that the view chooses among. */
  source: string | readonly string[];
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** What the picture shows, for screen readers; left out, the picture is decoration. */
  alt?: string;
};

/** A picture by address, scaled to cover its box and cropped; loaded without the session. */
export function ImageView({ source, style, testID, alt = "" }: ImageViewProps) {
  const sources = typeof source === "string" ? source : source.map((uri) => ({ uri }));
  return (
    <Image
      source={sources}
      style={style}
      contentFit="cover"
      testID={testID}
      accessible={alt !== ""}
      // An empty text alternative tells a browser's screen reader to pass the picture by.
      alt={alt}
      cachePolicy="memory-disk"
    />
  );
}
