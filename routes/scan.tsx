import { lazyScreen } from "@/shell/lazy-screen";

// The camera and the QR reader load when the screen first opens.
export default lazyScreen(() => import("@/account/ScanScreen").then((m) => m.ScanScreen));
