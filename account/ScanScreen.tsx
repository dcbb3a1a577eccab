import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { QrCamera, useCameraPermission } from "@/platform/camera";
import { showDialog } from "@/platform/dialogs";
import { failureText, type ServiceFailure } from "@/services/answers";
import { useLatest } from "@/services/latest";
import { log } from "@/services/log";
import type { QrRequest } from "@/services/schemas";
import { service } from "@/services/service";
import { useSessionState } from "@/services/session";
import { useTexts, type Texts } from "@/settings/language";
import { serviceErrorText } from "@/settings/service-messages";
import { colors } from "@/theme/tokens";

import { ageText, deviceText } from "./device-text";
import { WaitingForService } from "./WaitingForService";

const WINDOW = 250;
const CORNER = 40;
const CORNER_WIDTH = 4;

type ScanResult = { title: string; message: string };

/**
 * The dialog for a request the service did not answer as asked: its refusal's text in the app's
 * language where its status says, or, for no answer or an answer that is not JSON, nothing the
 * user can act on.
 */
function failedResult(failure: ServiceFailure, { t, language }: Texts): ScanResult {
  if (
    failure.kind === "no-answer" ||
    failure.kind === "bad-answer" ||
    !("body" in failure) ||
    failure.body === undefined
  ) {
    log.error("Scan approval error", failure.kind === "no-answer" ? failure.error : failure);
    return { title: t.common.error, message: t.common.unexpected };
  }
  const error = failureText(failure, "");
  const message =
    error && "status" in failure && failure.status !== undefined
      ? serviceErrorText(
          language,
          t,
          { status: failure.status, error },
          { 404: t.service.code_invalid, 409: t.service.code_used },
        )
      : t.approve.failed;
  return { title: t.common.error, message };
}

/**
 * Asks the service which device shows a scanned code, and how old the code is; or, when the
 * service refuses the code, the answer as the dialog shows it.
 */
async function describeScannedCode(token: string, texts: Texts): Promise<QrRequest | ScanResult> {
  const answer = await service.requestQr(token);
  return answer.ok ? answer.value : failedResult(answer.failure, texts);
}

/** Sends a scanned code to the service for approval; the answer as the dialog shows it. */
async function approveScannedCode(token: string, texts: Texts): Promise<ScanResult> {
  const { t } = texts;
  // The scanned text is the token as it stands: the service decides whether it is one.
  const answer = await service.approveQr(token);
  if (answer.ok) {
    return { title: t.approve.approved_title, message: t.approve.approved_message };
  }
  return failedResult(answer.failure, texts);
}

/** Logs another device in by scanning the QR code that it shows. */
export function ScanScreen() {
  const texts = useTexts();
  const { t } = texts;
  const router = useRouter();
  const [permission, requestPermission] = useCameraPermission();
  const { isChecking } = useSessionState();
  const [processing, setProcessing] = useState(false);
  // Set at once on the first report, before anything waits, so a burst of reports of one code
  // leads to one question and at most one request.
  const taken = useRef(false);

  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace("/(tabs)");
  };

  // Closed when the screen goes away: a late answer asks nothing.
  const shown = useLatest();

  const handleBarCodeScanned = (code: string) => {
    if (taken.current) return;
    taken.current = true;
    setProcessing(true);
    void askAbout(code);
  };

  // A code planted where the user scans would log a stranger's device into the account, so
  // nothing is approved before the user has seen which device asks and said yes.
  const askAbout = async (code: string) => {
    const found = await describeScannedCode(code, texts);
    if (!shown.isOpen()) return;
    if ("title" in found) {
      showResult(found);
      return;
    }
    const message = t.scan.confirm_message
      .replace("{device}", deviceText(t, found.device))
      .replace("{age}", ageText(t, found.ageSeconds));
    showDialog(t.scan.confirm_title, message, [
      {
        text: t.common.cancel,
        style: "cancel",
        onPress: () => {
          taken.current = false;
          setProcessing(false);
        },
      },
      { text: t.approve.approve, onPress: () => void sendApproval(code) },
    ]);
  };

  const sendApproval = async (code: string) => showResult(await approveScannedCode(code, texts));

  const showResult = (result: ScanResult) => {
    showDialog(result.title, result.message, [
      {
        text: t.common.ok,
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
      accessibilityLabel={t.common.close}
      onPress={leave}
      style={styles.close}
      testID="scan.close"
    >
      <MaterialIcons name="close" size={28} color={colors.white} />
    </Pressable>
  );

  // An approval is made with the session, which the service has not confirmed yet.
  if (isChecking) {
    return (
      <View style={[styles.fill, styles.centered]} testID="scan.waiting">
        <WaitingForService color={colors.white} testID="scan.waiting.status" />
        {closeButton}
      </View>
    );
  }

  if (permission === "unknown")
    return <View style={styles.fill} role="main" testID="scan.unknown" />;

  if (permission === "denied") {
    return (
      <View style={[styles.fill, styles.centered]} role="main" testID="scan.permission">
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
    <View style={styles.fill} role="main">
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
  fill: { flex: 1, backgroundColor: colors.black },
  centered: { alignItems: "center", justifyContent: "center", padding: 24 },
  message: { color: colors.white, fontSize: 16, textAlign: "center", marginBottom: 20 },
  grant: {
    backgroundColor: colors.brand,
    paddingVertical: 12,
    paddingHorizontal: 24,
    borderRadius: 10,
  },
  grantPressed: { backgroundColor: colors.brandPressed },
  grantText: { color: colors.white, fontSize: 16, fontWeight: "600" },
  shade: { backgroundColor: colors.scrim, alignItems: "center", justifyContent: "center" },
  window: { width: WINDOW, height: WINDOW },
  corner: { position: "absolute", width: CORNER, height: CORNER, borderColor: colors.brand },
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
    color: colors.white,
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
    backgroundColor: colors.glass,
    alignItems: "center",
    justifyContent: "center",
  },
});
