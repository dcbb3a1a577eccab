export { ToolsScreen as default } from "@/account/ToolsScreen";
