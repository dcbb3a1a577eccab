export { ScanScreen as default } from "@/account/ScanScreen";
