import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { QrCamera, useCameraPermission } from "@/platform/camera";
import { showDialog } from "@/platform/dialogs";
import { failureText } from "@/services/answers";
import { log } from "@/services/log";
import { service } from "@/services/service";
import { useTranslation } from "@/settings/language";

import { SCAN } from "./colors";

const WINDOW = 250;
const CORNER = 40;
const CORNER_WIDTH = 4;

/** Sends a scanned code to the service for approval; the answer as the dialog shows it. */
async function approveScannedCode(token: string): Promise<{ title: string; message: string }> {
  // The scanned text is the token as it stands: the service decides whether it is one.
  const answer = await service.approveQr(token);
  if (answer.ok) {
    return {
      title: "Login Approved",
      message: "The desktop device has been logged in successfully.",
    };
  }
  const { failure } = answer;
  // No answer, or a refusal whose body is not JSON: nothing the user can act on.
  if (failure.kind === "no-answer" || !("body" in failure) || failure.body === undefined) {
    log.error("Scan approval error", failure.kind === "no-answer" ? failure.error : failure);
    return { title: "Error", message: "An unexpected error occurred." };
  }
  return { title: "Error", message: failureText(failure, "Failed to approve login.") };
}

/** Logs another device in by scanning the QR code that it shows. */
export function ScanScreen() {
  const t = useTranslation();
  const router = useRouter();
  const [permission, requestPermission] = useCameraPermission();
  const [processing, setProcessing] = useState(false);
  // Set at once on the first report, before anything waits, so a burst of reports of one code
  // leads to one question and at most one request.
  const taken = useRef(false);

  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace("/(tabs)");
  };

  const handleBarCodeScanned = (code: string) => {
    if (taken.current) return;
    taken.current = true;
    setProcessing(true);
    // A code planted where the user scans would log a stranger's device into the account, so
    // nothing is sent before the user says yes.
    showDialog(
      "Log a new device into your account?",
      "The device that shows this code will be signed in as you.",
      [
        {
          text: "Cancel",
          style: "cancel",
          onPress: () => {
            taken.current = false;
            setProcessing(false);
          },
        },
        { text: "Approve", onPress: () => void sendApproval(code) },
      ],
    );
  };

  const sendApproval = async (code: string) => {
    const result = await approveScannedCode(code);
    showDialog(result.title, result.message, [
      {
        text: "OK",
        onPress: () => {
          taken.current = false;
          router.push("/(tabs)");
        },
      },
    ]);
  };

  const closeButton = (
    <Pressable
      role="button"
      accessibilityLabel="Close"
      onPress={leave}
      style={styles.close}
      testID="scan.close"
    >
      <MaterialIcons name="close" size={28} color={SCAN.text} />
    </Pressable>
  );

  if (permission === "unknown") return <View style={styles.fill} testID="scan.unknown" />;

  if (permission === "denied") {
    return (
      <View style={[styles.fill, styles.centered]} testID="scan.permission">
        <Text style={styles.message}>{t.scan.use_camera}</Text>
        <Pressable
          role="button"
          accessibilityLabel={t.scan.grant}
          onPress={() => {
            requestPermission().catch((error) =>
              log.error("Failed to ask for the camera permission", error),
            );
          }}
          style={({ pressed }) => [styles.grant, pressed && styles.grantPressed]}
          testID="scan.grant"
        >
          <Text style={styles.grantText}>{t.scan.grant}</Text>
        </Pressable>
        {closeButton}
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <QrCamera
        style={StyleSheet.absoluteFill}
        scanning={!processing}
        onCode={handleBarCodeScanned}
      />
      <View style={[StyleSheet.absoluteFill, styles.shade]} pointerEvents="box-none">
        <View style={styles.window} testID="scan.window">
          <View style={[styles.corner, styles.topLeft]} />
          <View style={[styles.corner, styles.topRight]} />
          <View style={[styles.corner, styles.bottomLeft]} />
          <View style={[styles.corner, styles.bottomRight]} />
        </View>
        <Text style={styles.instruction}>{t.scan.instruction}</Text>
      </View>
      {closeButton}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: SCAN.background },
  centered: { alignItems: "center", justifyContent: "center", padding: 24 },
  message: { color: SCAN.text, fontSize: 16, textAlign: "center", marginBottom: 20 },
  grant: {
    backgroundColor: SCAN.teal,
    paddingVertical: 12,
    paddingHorizontal: 24,
    borderRadius: 10,
  },
  grantPressed: { backgroundColor: SCAN.tealPressed },
  grantText: { color: SCAN.text, fontSize: 16, fontWeight: "600" },
  shade: { backgroundColor: SCAN.shade, alignItems: "center", justifyContent: "center" },
  window: { width: WINDOW, height: WINDOW },
  corner: { position: "absolute", width: CORNER, height: CORNER, borderColor: SCAN.teal },
  topLeft: { top: 0, left: 0, borderTopWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  topRight: { top: 0, right: 0, borderTopWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderLeftWidth: CORNER_WIDTH,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderRightWidth: CORNER_WIDTH,
  },
  instruction: {
    color: SCAN.text,
    fontSize: 15,
    textAlign: "center",
    marginTop: 24,
    paddingHorizontal: 32,
  },
  close: {
    position: "absolute",
    bottom: 48,
    alignSelf: "center",
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: SCAN.closeBg,
    alignItems: "center",
    justifyContent: "center",
  },
});
