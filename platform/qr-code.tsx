import QRCodeSvg from "react-native-qrcode-svg";

/** Draws `value` as a black-on-white QR code `size` wide. */
export function QrCode({ value, size, testID }: { value: string; size: number; testID?: string }) {
  return <QRCodeSvg value={value} size={size} testID={testID} />;
}
