export { DeviceApprovalScreen as default } from "@/account/DeviceApprovalScreen";
