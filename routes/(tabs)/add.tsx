export { AddScreen as default } from "@/shell/screens";
