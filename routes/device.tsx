import { lazyScreen } from "@/shell/lazy-screen";

export default lazyScreen(() =>
  import("@/account/DeviceApprovalScreen").then((m) => m.DeviceApprovalScreen),
);
