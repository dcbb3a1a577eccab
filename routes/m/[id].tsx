export { ReaderScreen as default } from "@/shell/screens";
