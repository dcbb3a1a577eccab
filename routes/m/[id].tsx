import { BookmarkDetailScreen } from "@/reader/BookmarkDetailScreen";

export default BookmarkDetailScreen;
