import { lazyScreen } from "@/shell/lazy-screen";

export default lazyScreen(
  () => import("@/capture/AddBookmarkScreen").then((m) => m.AddBookmarkScreen),
  { warm: true },
);
