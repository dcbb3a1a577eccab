/** Readies the platform's QR reader; the phone's camera reads codes natively. */
export function prepareQrReader(): void {}
