export { DeviceApprovalScreen as default } from "@/shell/screens";
