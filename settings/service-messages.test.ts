/*
 * Pins the text a user ends up seeing when a request is refused. Authentication refusals are
 * compared with literal wording, so changing those table entries breaks a row here. Refusals with
 * a translated service text are compared with the table entry itself, so only the choice of entry
 * is checked.
 */
import { authErrorText, serviceErrorText } from "./service-messages";
import { translations } from "./translations";

const { en, ja } = translations;

describe("authErrorText", () => {
  test.each([
    // Codes and field checks the app knows are said in the app's language.
    [
      ja,
      { code: "INVALID_EMAIL_OR_PASSWORD", message: "Invalid email or password" },
      "メールアドレスまたはパスワードが正しくありません",
    ],
    [
      ja,
      { code: "VALIDATION_ERROR", message: "[body.email] Invalid email address" },
      "メールアドレスが正しくありません",
    ],
    [
      ja,
      { code: "PROVIDER_NOT_FOUND", message: "Provider not found" },
      "このログイン方法は利用できません",
    ],
    [
      ja,
      { status: 429, message: "Too many requests. Please try again later." },
      "試行回数が多すぎます。しばらくしてからもう一度お試しください。",
    ],
    // In English the known ones read as the service writes them.
    [
      en,
      { code: "VALIDATION_ERROR", message: "[body.email] Invalid email address" },
      "Invalid email address",
    ],
    [en, { code: "USER_ALREADY_EXISTS", message: "User already exists." }, "User already exists."],
    // Anything else is shown as written, or the fallback when there is nothing.
    [ja, { code: "SOMETHING_NEW", message: "[body.name] Too odd" }, "[body.name] Too odd"],
    [ja, { status: 429, message: "Slow down, friend." }, "Slow down, friend."],
    [ja, { status: 500 }, "fallback"],
    [ja, null, "fallback"],
  ])("%#: %j", (t, refusal, expected) => {
    // Lookups run in order: code, bracketed field, then status 429 with the exact rate-limit
    // sentence. VALIDATION_ERROR has no code entry, so "body.email" decides it; "Slow down,
    // friend." fails the sentence comparison and stays as written.
    expect(authErrorText(t, refusal, "fallback")).toBe(expected);
  });

  test("the sign-in screen drops a leading tag of an unknown message", () => {
    expect(authErrorText(ja, { message: "[body.name] Too odd" }, "x", { withoutTag: true })).toBe(
      "Too odd",
    );
    // The fallback "x" is not used: emptiness is tested before the tag is cut, and cutting "[TAG]"
    // leaves "".
    expect(authErrorText(ja, { message: "[TAG]" }, "x", { withoutTag: true })).toBe("");
  });
});

describe("serviceErrorText", () => {
  const daily = "Daily limit reached: 10 links per day. It starts again at midnight UTC.";
  test.each([
    ["en", 429, daily, {}, daily],
    ["ja", 429, daily, {}, ja.service.quota_exceeded],
    ["ja", 503, "The service is starting.", {}, ja.service.unavailable],
    [
      "ja",
      404,
      "This code has expired.",
      { 404: ja.service.code_invalid },
      ja.service.code_invalid,
    ],
    ["ja", 400, "url must be an absolute address.", {}, "url must be an absolute address."],
  ] as const)("%s %i %j", (language, status, error, screenTexts, expected) => {
    // Status 404 has no general text, so that row depends on screenTexts; 400 is in neither map
    // and keeps the service's words.
    expect(serviceErrorText(language, translations[language], { status, error }, screenTexts)).toBe(
      expected,
    );
  });
});
