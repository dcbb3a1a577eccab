import { lazyScreen } from "@/shell/lazy-screen";

export default lazyScreen(() =>
  import("@/account/ResetPasswordScreen").then((m) => m.ResetPasswordScreen),
);
