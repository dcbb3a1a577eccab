import { manipulateAsync, SaveFormat } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";

export type ImageSource = "camera" | "library";

/** A picture as the picker reports it; width and height are 0 where it does not report them. */
export type PickedImage = {
  uri: string;
  width: number;
  height: number;
  fileName: string | null;
};

/** Asks for the source's permission; true only when it is granted. */
export async function requestImagePermission(source: ImageSource): Promise<boolean> {
  const answer =
    source === "camera"
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.status === "granted";
}

/**
 * Opens the camera for one picture, or the library for up to `limit` (in the order chosen, where
 * the platform tells it), no editing step; none when cancelled. A browser's file chooser cannot
 * be held to `limit`: it may answer more.
 */
export async function launchImagePicker(
  source: ImageSource,
  quality: number,
  limit: number,
): Promise<PickedImage[]> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ["images"],
    quality,
    allowsEditing: false,
  };
  const result =
    source === "camera"
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync({
          ...options,
          allowsMultipleSelection: limit > 1,
          selectionLimit: limit,
          orderedSelection: true,
        });
  if (result.canceled) return [];
  const assets = source === "camera" ? (result.assets ?? []).slice(0, 1) : (result.assets ?? []);
  return assets
    .filter((asset) => !!asset?.uri)
    .map((asset) => ({
      uri: asset.uri,
      width: asset.width || 0,
      height: asset.height || 0,
      fileName: asset.fileName || null,
    }));
}

/** Resizes (when `resize` is given) and saves the picture as JPEG; gives the new file's URI. */
export async function saveAsJpeg(
  uri: string,
  resize: { width: number } | { height: number } | null,
  compress: number,
): Promise<string> {
  const result = await manipulateAsync(uri, resize ? [{ resize }] : [], {
    compress,
    format: SaveFormat.JPEG,
  });
  return result.uri;
}
