import { lazyScreen } from "@/shell/lazy-screen";

export default lazyScreen(() =>
  import("@/account/ForgotPasswordScreen").then((m) => m.ForgotPasswordScreen),
);
