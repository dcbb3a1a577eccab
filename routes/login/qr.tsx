export { QRLoginScreen as default } from "@/account/QRLoginScreen";
