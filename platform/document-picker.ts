import * as DocumentPicker from "expo-document-picker";

/** A picked document; `uri` is the app's own copy in its cache directory on a phone. */
export type PickedDocument = {
  uri: string;
  name: string | null;
  size: number | null;
  /** The browser's File where there is one (the web build), for the upload form. */
  file?: Blob;
};

/** Opens the document picker for one file of the media type, copied into the cache directory. */
export async function pickDocument(type: string): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type,
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset?.uri) return null;
  return {
    uri: asset.uri,
    name: asset.name || null,
    size: typeof asset.size === "number" ? asset.size : null,
    file: asset.file,
  };
}
