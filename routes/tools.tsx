import { lazyScreen } from "@/shell/lazy-screen";

export default lazyScreen(() => import("@/account/ToolsScreen").then((m) => m.ToolsScreen), {
  warm: true,
});
