import { describe, expect, it } from "vitest";
import { createFormat } from "./format.js";

const f = createFormat({ locale: "en-US", timeZone: "UTC" });

describe("Format clocks and spans", () => {
  it.each([
    [null, "Pre-game"],
    [undefined, "Pre-game"],
    [0, "0:00"],
    [999, "0:00"],
    [59_999, "0:59"],
    [65_432, "1:05"],
    [3_600_000, "60:00"],
    [(75 * 60 + 23) * 1000, "75:23"],
  ])("gameTime(%j) is %s", (ms, out) => expect(f.gameTime(ms)).toBe(out));

  it.each([
    [999, "0s"],
    [59_999, "59s"],
    [60_000, "1m 0s"],
    [125_000, "2m 5s"],
    [3_600_000, "1h 0m"],
    [3_725_000, "1h 2m"],
    [25 * 3_600_000 + 60_000, "25h 1m"],
    // What a damaged record may hold reads as a dash.
    [-122_000, "\u2014"],
    [NaN, "\u2014"],
    [Infinity, "\u2014"],
    ["120000" as unknown as number, "\u2014"],
  ])("duration(%j) is %s", (ms, out) => expect(f.duration(ms)).toBe(out));

  it.each([
    [5.7, "00:05"],
    [65.7, "01:05"],
    [59.99, "00:59"],
    [3600, "60:00"],
    [6000, "100:00"],
  ])("time(%j) is %s", (s, out) => expect(f.time(s)).toBe(out));
});

describe("Format distances", () => {
  it.each([
    [100_000, "100,000"],
    [1234.5678, "1,234.568"],
    [100_001, "100.0k"],
    [123_456, "123.5k"],
    [100_250, "100.3k"],
    [999_999.9, "1000.0k"],
  ])("distance(%j) is %s in US English", (px, out) => expect(f.distance(px)).toBe(out));

  it("groups plain numbers in the platform locale", () => {
    expect(createFormat({ locale: "de-DE" }).distance(1234.5)).toBe("1.234,5");
  });

  it.each([
    [1_000_000, 1080, "264.6m"],
    [1_000_000, 2160, "132.3m"],
    [5_000_000, 1080, "1.3km"],
    [3_000, 1080, "79cm"],
    [3_779, 1080, "100cm"],
    [3_780, 1080, "1.0m"],
    [3_779_528, 1080, "1000.0m"],
    [3_779_533, 1080, "1.0km"],
    [0, undefined, "0cm"],
  ])("pixelsToMeters(%j, %j) is %s", (px, h, out) => expect(f.pixelsToMeters(px, h)).toBe(out));

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("pixelsToMeters(%s) reads as a dash", (px) =>
    expect(f.pixelsToMeters(px)).toBe("\u2014"),
  );

  it("takes the window's display when no usable height is given", () => {
    const onTall = createFormat({ displayHeight: () => 2160 });
    expect(onTall.pixelsToMeters(1_000_000)).toBe("132.3m");
    expect(onTall.pixelsToMeters(1_000_000, 0)).toBe("132.3m");
    expect(onTall.pixelsToMeters(1_000_000, 1080)).toBe("264.6m");
    expect(createFormat({ displayHeight: () => 0 }).pixelsToMeters(1_000_000)).toBe("264.6m");
  });
});

describe("Format.date", () => {
  const at = (iso: string) => Date.parse(iso);
  const make = (nowIso: string, locale = "en-US", timeZone = "UTC") =>
    createFormat({ now: () => at(nowIso), locale, timeZone });

  it.each([
    ["2026-03-10T23:50:00Z", "2026-03-10T15:07:00Z", "en-US", "Today 03:07 PM"],
    ["2026-03-10T23:50:00Z", "2026-03-10T15:07:00Z", "en-GB", "Today 15:07"],
    ["2026-03-10T23:30:00Z", "2026-03-10T00:30:00Z", "en-US", "Today 12:30 AM"],
    ["2026-03-10T10:00:00Z", "2026-03-09T11:00:00Z", "en-US", "Yesterday"],
    ["2026-03-01T08:00:00Z", "2026-02-28T20:00:00Z", "en-US", "Yesterday"],
    ["2026-03-10T10:00:00Z", "2026-03-09T01:00:00Z", "en-US", "Yesterday"],
    ["2026-03-10T10:00:00Z", "2026-03-04T10:00:00Z", "en-US", "Wed"],
    ["2026-03-10T10:00:00Z", "2026-03-03T10:00:00Z", "en-US", "Mar 3"],
    ["2026-03-10T10:00:00Z", "2026-02-09T10:00:00Z", "en-US", "Feb 9"],
    ["2026-03-10T10:00:00Z", "2025-12-03T10:00:00Z", "en-US", "Dec 3"],
    ["2026-03-10T10:00:00Z", "2026-03-04T10:00:00Z", "de-DE", "Mi"],
  ])("now %s, saved %s (%s) gives %s", (now, then, locale, out) => {
    expect(make(now, locale).date(at(then))).toBe(out);
  });

  it("reads the calendar in the platform's time zone", () => {
    // 03:00 UTC on the 10th is 23:00 on the 9th in New York.
    const now = "2026-03-10T03:00:00Z";
    const then = at("2026-03-09T05:00:00Z");
    expect(make(now, "en-US", "UTC").date(then)).toBe("Yesterday");
    expect(make(now, "en-US", "America/New_York").date(then)).toBe("Today 01:00 AM");
  });
});

describe("Format of values a damaged record holds", () => {
  const calls: [string, (v: number) => string][] = [
    ["gameTime", (v) => f.gameTime(v)],
    ["duration", (v) => f.duration(v)],
    ["date", (v) => f.date(v)],
    ["time", (v) => f.time(v)],
    ["distance", (v) => f.distance(v)],
    ["pixelsToMeters", (v) => f.pixelsToMeters(v)],
  ];
  it.each(
    calls.flatMap(([name, call]) =>
      [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY].map(
        (v) => [name, v, call] as const,
      ),
    ),
  )("%s(%s) reads as a dash", (_name, v, call) => expect(call(v)).toBe("\u2014"));

  it("a screen height that is no number counts as not given", () => {
    expect(f.pixelsToMeters(1_000_000, Number.POSITIVE_INFINITY)).toBe("264.6m");
    expect(f.pixelsToMeters(1_000_000, Number.NaN)).toBe("264.6m");
  });
});
