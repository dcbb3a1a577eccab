export { ResetPasswordScreen as default } from "@/account/ResetPasswordScreen";
