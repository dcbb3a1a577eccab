import { CameraView, useCameraPermissions } from "expo-camera";
import type { StyleProp, ViewStyle } from "react-native";

import { prepareQrReader } from "./qr-reader";

prepareQrReader();

/** "unknown" until the platform has answered. */
export type CameraPermission = "unknown" | "granted" | "denied";

/** The camera permission as it stands, and the operation that asks the user for it. */
export function useCameraPermission(): [CameraPermission, () => Promise<void>] {
  const [response, request] = useCameraPermissions();
  const state: CameraPermission =
    response === null ? "unknown" : response.granted ? "granted" : "denied";
  return [
    state,
    async () => {
      await request();
    },
  ];
}

export type QrCameraProps = {
  /** Called with the text of every QR code the camera reads while `scanning` is on. */
  onCode: (text: string) => void;
  scanning: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A back-camera view that reads QR codes only. */
export function QrCamera({ onCode, scanning, style }: QrCameraProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ["qr"] }}
      onBarcodeScanned={scanning ? (result) => onCode(result.data) : undefined}
      testID="scan.camera"
    />
  );
}
