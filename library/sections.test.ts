/*
 * Checks the day sections, the whole seconds for the sync and the date labels. Section cases are
 * written as Berlin wall-clock times, turned into instants by a helper and judged with the same
 * zone rule, so the machine's own zone does not affect them. The label tests pass no zone and use
 * the device's.
 */
import { dateLabel, getSection, sinceSeconds } from "./sections";

// Local calendar days are what counts, so the cases run in Berlin's zone, with its 2024
// daylight-saving changes (31 March and 27 October, at 01:00 UTC).
const SUMMER_FROM = Date.UTC(2024, 2, 31, 1);
const SUMMER_UNTIL = Date.UTC(2024, 9, 27, 1);
/**
 * Follows the sign of getTimezoneOffset, minutes from local time to UTC, so it is negative east of
 * Greenwich. It is right for 2024 only.
 */
const berlin = (time: number) => (time >= SUMMER_FROM && time < SUMMER_UNTIL ? -120 : -60);

/** A local time in Berlin. */
const local = (text: string) => {
  const asUtc = Date.parse(`${text}Z`);
  let time = asUtc + berlin(asUtc) * 60_000;
  // The first pass may look up the offset on the wrong side of a change. For 01:30 on 27 October
  // it finds -60 and gives 00:30 UTC; looked up again there, the offset is -120, which gives the
  // right 23:30 UTC the evening before.
  time = asUtc + berlin(time) * 60_000;
  return new Date(time);
};

describe("getSection", () => {
  test("the fixture zone: 27 October 2024 had 25 hours there", () => {
    expect(local("2024-10-28T00:00:00").getTime() - local("2024-10-27T00:00:00").getTime()).toBe(
      25 * 3_600_000,
    );
  });

  test.each([
    ["just now", "2024-06-10T11:59:00", "2024-06-10T12:00:00", "today"],
    ["local midnight today", "2024-06-10T00:00:00", "2024-06-10T23:59:59", "today"],
    [
      "a minute before midnight, seen a minute after",
      "2024-06-09T23:59:00",
      "2024-06-10T00:01:00",
      "yesterday",
    ],
    ["one day back", "2024-06-09T00:00:00", "2024-06-10T23:59:00", "yesterday"],
    ["two days back", "2024-06-08T23:59:00", "2024-06-10T00:00:00", "prev_7"],
    ["seven days back", "2024-06-03T08:00:00", "2024-06-10T20:00:00", "prev_7"],
    ["eight days back", "2024-06-02T23:59:00", "2024-06-10T00:00:00", "older"],
    ["tomorrow (a clock ahead)", "2024-06-11T01:00:00", "2024-06-10T23:00:00", "yesterday"],
    [
      "a day that was 25 hours long (clocks back)",
      "2024-10-26T10:00:00",
      "2024-10-27T10:00:00",
      "yesterday",
    ],
    [
      "a day that was 23 hours long (clocks forward)",
      "2024-03-30T10:00:00",
      "2024-03-31T10:00:00",
      "yesterday",
    ],
    ["eight days over a change", "2024-10-20T10:00:00", "2024-10-28T10:00:00", "older"],
    ["seven days over a change", "2024-10-21T00:00:00", "2024-10-28T23:00:00", "prev_7"],
  ])("%s", (_, created, now, section) => {
    // Calendar days decide, not hours: in the last case the two instants are 192 hours apart,
    // eight times 24, yet the local days differ by seven, giving "prev_7".
    expect(getSection(local(created).toISOString(), local(now), berlin)).toBe(section);
  });

  test.each(["", "not a date", "2024-13-45T99:00:00Z"])("%j goes to Older", (text) => {
    // An unreadable text parses to NaN, which passes through the day subtraction and is sent to
    // "older".
    expect(getSection(text, local("2024-06-10T12:00:00"), berlin)).toBe("older");
  });
});

test.each([
  ["2024-05-01T10:00:00.750Z", 1714557600],
  ["2024-05-01T10:00:00Z", 1714557600],
  ["2024-05-01T12:00:00+02:00", 1714557600],
  ["not a date", null],
  ["", null],
  ["1970-01-01T00:00:00.000Z", null],
  [undefined, null],
])("since of %j is %j", (createdAt, since) => {
  // Fractions are floored away, and times under one second after the epoch count as unusable.
  expect(sinceSeconds(createdAt)).toBe(since);
});

test.each([
  ["2024-03-05T12:00:00Z", "Mar 5"],
  ["2024-12-31T12:00:00Z", "Dec 31"],
  ["garbage", ""],
])("date label of %j is %j", (createdAt, label) => {
  expect(dateLabel(createdAt)).toBe(label);
});

test.each([
  ["ja", "12月31日"],
  ["fr", "31 déc."],
  ["ru", "31 дек."],
] as const)("in %s the date label is %j", (language, label) => {
  expect(dateLabel("2024-12-31T12:00:00Z", language)).toBe(label);
});
