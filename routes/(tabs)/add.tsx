export { AddBookmarkScreen as default } from "@/capture/AddBookmarkScreen";
