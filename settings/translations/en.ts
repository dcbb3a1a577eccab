/*
 * Holds the English texts of the app, grouped by section, and derives from them the type that
 * describes a language table. Screens' texts are looked up by section and key, so renaming a key
 * here changes the type and must be carried into the other tables. Words in braces, such as {size}
 * or {count}, are ordinary characters in these strings, and whoever shows the text has to fill
 * them in. The scan instruction differs: it is a template literal, so the host from the
 * configuration is inserted once, when the module loads.
 */
import { MOBILE_WEB_HOST } from "@/services/config";

// The English table is the shape every other language must match: a missing or misspelled key
// in another table fails the typecheck.
const en = {
  tabs: {
    add: "Add",
  },
  add: {
    paste_link: "Paste Link",
    paste_text: "Paste Text",
    pair_kindle: "Pair Kindle",
    upload_pdf: "Upload PDF",
    add_photo: "Add Photo",
    upload_image: "Upload Image",
    uploading: "Uploading...",
    error: "Error",
    success: "Success",
  },
  login: {
    title: "Mirlpage",
    sign_in: "Sign In",
    sign_up: "Sign Up",
    continue_google: "Continue with Google",
    continue_facebook: "Continue with Facebook",
    continue_apple: "Continue with Apple",
    or: "or",
    signup_email: "Sign up with Email",
    username: "Username",
    email: "Email",
    password: "Password",
    forgot_password: "Forgot Password?",
    create_account: "Create Account",
  },
  forgot_password: {
    title: "Forgot Password",
    desc: "Enter your email address and we'll send you a link to reset your password.",
    email_placeholder: "Email Address",
    send_link: "Send Reset Link",
    cancel: "Cancel",
    success: "Check your email for a reset link!",
    back_to_login: "Back to Sign In",
  },
  tools: {
    account: "Account",
    username: "Username",
    signed_in_as: "Signed in as",
    sign_out: "Sign Out",
    delete_account: "Delete Account",
    signed_out_pending:
      "Signed out on this device. The service will be told when you are back online.",
    daily_quota: "Daily Quota",
    links: "Links",
    text: "Text",
    photos: "Photos",
    pdfs: "PDFs",
    ebooks: "Ebooks",
    remaining: "remaining",
    resets: "Resets daily at midnight UTC",
    version: "Mirlpage v",
  },
  bookmarks: {
    search: "Search in bookmarks",
    tag: "Tag",
    unread: "Unread",
    today: "Today",
    yesterday: "Yesterday",
    prev_7: "Previous 7 Days",
    older: "Older",
    empty_title: "No Bookmarks Yet",
    empty_subtitle: "Links, photos, and files you add will appear here.",
    tap_to_add: 'Tap "+" to add',
    failed_extract: "Failed to extract text",
    processing: "Processing",
    delete: "Delete",
    filter: "Filter",
    clear_search: "Clear search",
    settings: "Settings",
  },
  scan: {
    instruction: `Center the QR code within the frame to log in at ${MOBILE_WEB_HOST}`,
    grant: "Grant Permission",
    use_camera: "Mirlpage uses your camera to scan Kindle QR codes.",
  },
  offline: {
    articles: "Offline articles",
    wifi_only: "Wi-Fi only",
    always: "Always",
    off: "Off",
    space_used: "Space used: {size}",
    remove_downloaded: "Remove downloaded articles",
    saved_offline: "Saved offline. It will upload when you are back online.",
    waiting: "Waiting to upload",
    may_have_been_saved: "May have been saved",
    retry: "Retry",
    remove: "Remove",
    discard_one: "1 save has not been uploaded yet. Sign out and discard it?",
    discard_many: "{count} saves have not been uploaded yet. Sign out and discard them?",
    available_offline: "Available offline",
    cancel: "Cancel",
  },
  // Shell and account screens: failures without an answer, and the tab bar's spoken names.
  errors: {
    unreachable: "Cannot reach the service. Check your connection and try again.",
  },
  a11y: {
    tab_inbox: "Inbox",
    tab_add: "Add",
  },
  // Names of the controls that stand in for gestures (a long press, a swipe), and page titles.
  access: {
    tag_options: "Options for {name}",
    delete_mark: "Delete {title}",
    page_qr_login: "QR Login",
    page_reset_password: "Reset Password",
    page_device: "Approve Device",
    page_not_found: "Page Not Found",
  },
};

/**
 * Keeps the section and key names of a table but turns each value into plain string, so another
 * language is bound to the keys and not to the English wording. It goes exactly two levels deep:
 * `offline.retry` must be a text, and an object placed there would not fit.
 */
type Shape<T> = { [S in keyof T]: { [K in keyof T[S]]: string } };

/** One language's table: the same sections and keys as English, every value a text. */
export type TranslationTable = Shape<typeof en>;

/**
 * `satisfies` checks the table without changing its type. Since the required shape is computed
 * from the same object, the keys agree by construction; what the check adds is that the values
 * must be texts. A number or a nested group under a key would be refused here.
 */
export default en satisfies TranslationTable;
