export { InboxScreen as default } from "@/library/InboxScreen";
