// Display formatters for the numbers windows show. Day words and unit letters are fixed
// English; digit grouping, the clock convention and weekday and month names follow the
// platform's regional settings (never the language chosen in the app).

export interface FormatApi {
  gameTime(ms: number | null | undefined): string;
  duration(ms: number): string;
  date(timestamp: number): string;
  time(seconds: number): string;
  distance(pixels: number): string;
  pixelsToMeters(pixels: number, screenHeight?: number): string;
}

/** What every formatter answers for a value it cannot show (NaN, ±Infinity, no number). */
const MISSING = "\u2014";
const DAY_MS = 86_400_000;
const WEEK_MS = 604_800_000;
const REFERENCE_HEIGHT = 1080;
// One pixel at 96 DPI (0.0254 / 96 m), cut to nine decimals.
const METRES_PER_PIXEL = 0.000264583;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function createFormat(
  deps: {
    now?: () => number;
    /** Undefined means the platform's default locale and time zone. */
    locale?: string;
    timeZone?: string;
    /** Height of the display that shows the window, in its logical pixels. */
    displayHeight?: () => number | null | undefined;
  } = {},
): FormatApi {
  const now = deps.now ?? (() => Date.now());
  const { locale, timeZone } = deps;
  const dayParts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  });
  const clock = new Intl.DateTimeFormat(locale, { timeZone, hour: "2-digit", minute: "2-digit" });
  const weekday = new Intl.DateTimeFormat(locale, { timeZone, weekday: "short" });
  const monthDay = new Intl.DateTimeFormat(locale, { timeZone, month: "short", day: "numeric" });
  const plainNumber = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 });

  // Newer ICU puts a narrow no-break space before the day-half marker; windows and the
  // assistant's replies expect the ordinary blank.
  function clockText(ms: number): string {
    return clock.format(ms).replace(/\u202f/g, " ");
  }

  function calendarDay(ms: number): { y: number; m: number; d: number } {
    const parts = Object.fromEntries(dayParts.formatToParts(ms).map((p) => [p.type, p.value]));
    return { y: Number(parts.year), m: Number(parts.month), d: Number(parts.day) };
  }

  return {
    gameTime(ms) {
      if (ms === null || ms === undefined) return "Pre-game";
      // A damaged record's time reads as a dash, never "Infinity:NaN".
      if (!finite(ms)) return MISSING;
      const s = Math.floor(ms / 1000);
      const minutes = Math.floor(s / 60);
      return `${minutes}:${pad2(s - 60 * minutes)}`;
    },

    duration(ms) {
      // A damaged record's length reads as a dash, never "NaNs" or "-2m -2s".
      if (!finite(ms) || ms < 0) return MISSING;
      const s = Math.floor(ms / 1000);
      const m = Math.floor(s / 60);
      const h = Math.floor(m / 60);
      if (h > 0) return `${h}h ${m % 60}m`;
      if (m > 0) return `${m}m ${s % 60}s`;
      return `${s}s`;
    },

    date(timestamp) {
      // The platform's date formats throw on an invalid time.
      if (!finite(timestamp)) return MISSING;
      const current = now();
      const diff = current - timestamp;
      const today = calendarDay(current);
      const then = calendarDay(timestamp);
      if (diff < DAY_MS && then.d === today.d) return `Today ${clockText(timestamp)}`;
      // The day before today, counted on the calendar (a UTC date does the month and
      // year carry).
      const before = new Date(Date.UTC(today.y, today.m - 1, today.d - 1));
      if (
        then.y === before.getUTCFullYear() &&
        then.m === before.getUTCMonth() + 1 &&
        then.d === before.getUTCDate()
      )
        return "Yesterday";
      if (diff < WEEK_MS) return weekday.format(timestamp);
      return monthDay.format(timestamp);
    },

    time(seconds) {
      if (!finite(seconds)) return MISSING;
      const minutes = Math.floor(seconds / 60);
      const secs = Math.floor(seconds % 60);
      return `${pad2(minutes)}:${pad2(secs)}`;
    },

    distance(pixels) {
      if (!finite(pixels)) return MISSING;
      if (pixels > 100_000) return `${oneDecimal(pixels / 1000)}k`;
      return plainNumber.format(pixels);
    },

    pixelsToMeters(pixels, screenHeight) {
      // A distance summed over a damaged sample reads as a dash, never "NaNcm".
      if (!finite(pixels)) return MISSING;
      const given = [screenHeight, deps.displayHeight?.()].find((h) => finite(h) && h > 0);
      const actual = given ?? REFERENCE_HEIGHT;
      const metres = pixels * (REFERENCE_HEIGHT / actual) * METRES_PER_PIXEL;
      if (metres >= 1000) return `${oneDecimal(metres / 1000)}km`;
      if (metres >= 1) return `${oneDecimal(metres)}m`;
      return `${Math.round(metres * 100)}cm`;
    },
  };
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** One decimal, a tie going away from zero (100.25 gives 100.3). */
function oneDecimal(value: number): string {
  return value.toFixed(1);
}
