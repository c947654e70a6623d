// The session list of the health window, as markup. Everything taken from a receipt is
// escaped: the receipts file is a plain file anything could have written, and this window
// has the full bridge. Table texts are inserted as they stand.

export const PROBLEM_TEXT: Readonly<Record<string, string>> = {
  "clicks-lost": "Clicks were not captured",
  "recording-bad": "Recording problem",
  "we-crashed": "Lumivane misbehaved",
  "too-heavy": "Too heavy on your PC",
};

export const REASON_TEXT: Readonly<Record<string, string>> = {
  "game-ran-as-admin":
    "A Windows privilege mismatch may have prevented click capture. Older app versions inferred this from process access, so historical labels are not proof. Launch League normally or use the administrator restart above.",
  "pc-went-to-sleep":
    "Your PC went to sleep during the game and input tracking did not survive the wake-up.",
  "hidden-window-died":
    "Lumivane's internal session window crashed mid-game, so captured clicks were not saved.",
  "trail-died-after-fallback":
    "Click tracking recovered via a fallback, but the cursor trail stopped updating for the rest of the game.",
  "wrong-game-area":
    "Clicks were filtered against an outdated game window position, so most were discarded.",
  "video-black": "The recording exists but is mostly black frames.",
  "video-cut-short": "The recording is much shorter than the game.",
  "video-missing": "Recording started but no usable video file was produced.",
  "process-spam": "Lumivane repeatedly spawned helper processes — this can slow your machine down.",
  "cpu-over-budget": "Lumivane used more CPU than it should during the game.",
  unknown: "Clicks were not captured and the cause could not be determined automatically.",
};

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export function fmtDur(sec: unknown): string {
  if (typeof sec !== "number" || !Number.isFinite(sec)) return "—";
  const whole = Math.max(0, Math.round(sec));
  return `${Math.floor(whole / 60)}m ${String(whole % 60).padStart(2, "0")}s`;
}

/** A receipt or a part of one, read field by field: older main processes sent fewer fields. */
type Rec = Record<string, unknown>;
const obj = (v: unknown): Rec => (v && typeof v === "object" ? (v as Rec) : {});
const present = (v: unknown) => v !== undefined && v !== null;
const own = (table: Readonly<Record<string, string>>, key: unknown) =>
  typeof key === "string" && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null;

export function figuresLine(r: Rec): string {
  const c = obj(r.counters);
  const n = (v: unknown, missing: string) => (present(v) ? String(v) : missing);
  const items = [`clicks ${n(c.storedClicks, "—")}/${n(c.hookClicks, "—")}`];
  if (present(c.rawHookClicks))
    items.push(
      `raw ${c.rawHookClicks}, focus drops ${n(c.droppedFocus, "0")}, bounds drops ${n(c.droppedBounds, "0")}`,
    );
  if (present(r.persistedClicks)) items.push(`saved ${r.persistedClicks}`);
  if (present(r.appElevated))
    items.push(`app admin ${r.appElevated}, game admin ${n(r.gameElevated, "unknown")}`);
  const rec = obj(r.recording);
  items.push(rec.backend ? `rec ${rec.backend}` : "no rec");
  if (rec.captureMode === "area") items.push("screen-area grab");
  if (present(rec.blackPct)) items.push(`black ${rec.blackPct}%`);
  // the app's own share, which the budget judges, and the recorder's beside it
  const cpu = obj(r.cpu);
  const recorderCpu = obj(r.recorderCpu);
  if (present(cpu.p95)) items.push(`cpu p95 ${cpu.p95}%`);
  if (present(recorderCpu.p95)) items.push(`recorder cpu p95 ${recorderCpu.p95}%`);
  return items.join(" · ");
}

function when(at: unknown): string {
  const d = new Date(typeof at === "string" || typeof at === "number" ? at : NaN);
  return Number.isNaN(d.getTime()) ? String(at ?? "—") : d.toLocaleString();
}

/** What the player was told when the recording could not be made or stopped. */
function recordingLostLine(r: Rec): string {
  const rec = obj(r.recording);
  const text = typeof rec.lostText === "string" && rec.lostText ? rec.lostText : null;
  return text ? `<div class="explain recording-lost">${escapeHtml(text)}</div>` : "";
}

export function sessionRow(r: Rec): string {
  const clean = r.clean === true;
  const verdict = clean
    ? `<div class="verdict">Clean session</div>`
    : `<div class="verdict bad">${own(PROBLEM_TEXT, r.problem) ?? escapeHtml(r.problem ?? "")}</div>` +
      `<div class="explain">${own(REASON_TEXT, r.reason) ?? escapeHtml(r.reason ?? "")}</div>`;
  return (
    `<li class="session ${clean ? "clean" : "problem"}">` +
    `<span class="marker" aria-hidden="true">${clean ? "●" : "○"}</span>` +
    `<div class="body">` +
    `<div class="when">${escapeHtml(when(r.at))} · ${escapeHtml(fmtDur(r.durationSec))}</div>` +
    verdict +
    recordingLostLine(r) +
    `<div class="figures">${escapeHtml(figuresLine(r))}</div>` +
    `</div></li>`
  );
}

export interface HealthPageView {
  countText: string;
  /** Null hides the summary. */
  summaryHtml: string | null;
  listHtml: string;
}

/** The receipts as the main process answers them, oldest first. */
export function renderHealthPage(receipts: readonly unknown[]): HealthPageView {
  const list = receipts.filter((r): r is Rec => !!r && typeof r === "object").reverse();
  if (list.length === 0) {
    return {
      countText: "",
      summaryHtml: null,
      listHtml:
        `<li class="empty"><div class="empty-mark">—</div>` +
        `<div>No sessions graded yet.</div>` +
        `<div>Play a game and check back — every session gets a health report here.</div></li>`,
    };
  }
  const cleanCount = list.filter((r) => r.clean === true).length;
  const pct = Math.round((cleanCount / list.length) * 100);
  return {
    countText: `last ${list.length} sessions`,
    summaryHtml: `<strong>${pct}</strong>% clean sessions · ${cleanCount} of ${list.length} had no issues`,
    listHtml: list.map(sessionRow).join(""),
  };
}
