export { ResetPasswordScreen as default } from "@/shell/screens";
