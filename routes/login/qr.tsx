export { QRLoginScreen as default } from "@/shell/screens";
