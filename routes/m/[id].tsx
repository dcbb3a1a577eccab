import { lazyScreen } from "@/shell/lazy-screen";

export default lazyScreen(() => import("@/reader/KeptPageReader").then((m) => m.KeptPageReader), {
  warm: true,
});
