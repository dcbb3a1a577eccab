import { lazyScreen } from "@/shell/lazy-screen";

export default lazyScreen(() => import("@/account/QRLoginScreen").then((m) => m.QRLoginScreen));
