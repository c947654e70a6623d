// A moment reconstruction as a versioned, paged view: its observation rows cut into pages of a
// bounded size, never inside a record; each record has a stable id a review can cite, and the
// revision (a digest of the observations) tells a reader whether its earlier pages still hold.
import { createHash } from "node:crypto";
import type { Rec } from "../contract/app-api.js";

export const SECTIONS = Object.freeze([
  "players",
  "lane_comparison",
  "leadup.resources",
  "leadup.positions",
  "leadup.events",
  "leadup.inventory_changes",
  "candidate_anchors",
  "aftermath.resources",
  "aftermath.positions",
  "aftermath.events",
] as const);
export const LIMIT = 14000;
const FORMAT = "moment-evidence-v1";
const LEGEND =
  "Tables use columns/rows; {absent:true} means absent, not null. Record IDs identify observations, not proof of a diagnosis. Activity labels are heuristics; inputs do not prove casts. Aftermath is consequences, never earlier player knowledge. Read all needed pages before claiming absence.";
const REVISION = /^[0-9a-f]{24}$/;

export interface PageOptions {
  section: string;
  offset: number;
  revision?: string;
}

/** The page options of a request; absent or null section and offset take their defaults. */
export function options(input: Rec = {}): PageOptions {
  const section = input.section ?? "all";
  const offset = input.offset ?? 0;
  if (
    typeof section !== "string" ||
    (section !== "all" && !(SECTIONS as readonly string[]).includes(section))
  )
    throw new Error("Unknown evidence section.");
  if (typeof offset !== "number" || !Number.isInteger(offset) || offset < 0 || offset > 100000)
    throw new Error("Evidence offset must be an integer from 0 to 100000.");
  const out: PageOptions = { section, offset };
  if ("revision" in input && input.revision !== undefined) {
    if (typeof input.revision !== "string" || !REVISION.test(input.revision))
      throw new Error("Invalid evidence revision.");
    out.revision = input.revision;
  }
  return out;
}

const isObj = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** Lists of two or more objects become {columns, rows} when that text is strictly shorter. */
export function encode(value: unknown): unknown {
  if (Array.isArray(value)) {
    const plain = value.map(encode);
    if (value.length < 2 || !value.every(isObj)) return plain;
    const columns: string[] = [];
    const seen = new Set<string>();
    for (const el of value as Rec[])
      for (const k of Object.keys(el))
        if (!seen.has(k)) {
          seen.add(k);
          columns.push(k);
        }
    const rows = (value as Rec[]).map((el) =>
      columns.map((c) => (Object.hasOwn(el, c) ? encode(el[c]) : { absent: true })),
    );
    const table = { columns, rows };
    return JSON.stringify(table).length < JSON.stringify(plain).length ? table : plain;
  }
  if (isObj(value)) {
    const out: Rec = {};
    for (const [k, v] of Object.entries(value)) out[k] = encode(v);
    return out;
  }
  return value;
}

function rowsAt(root: Rec, path: string): unknown[] {
  const parts =
    path === "players" || path === "lane_comparison" ? ["at_moment", path] : path.split(".");
  let v: unknown = root;
  for (const p of parts) v = isObj(v) ? v[p] : undefined;
  return Array.isArray(v) ? v : [];
}

/** First, last, second, second-last, ... of a list. */
function bothEnds<T>(list: T[]): T[] {
  const out: T[] = [];
  for (let i = 0, j = list.length - 1; i <= j; i++, j--) {
    out.push(list[i] as T);
    if (i !== j) out.push(list[j] as T);
  }
  return out;
}

interface EvidenceRecord {
  id: string;
  section: string;
  index: number;
  data: unknown;
}

/** One page of the evidence view, or an error answer, for the page options in `input`. */
export function buildPage(reconstruction: unknown, input: Rec = {}): Rec {
  const opts = options(input);
  const copy = JSON.parse(JSON.stringify(reconstruction)) as Rec;
  const header: Rec = {};
  for (const k of [
    "game_id",
    "requested_at_s",
    "window",
    "champion",
    "patch",
    "roster",
    "evidence",
  ])
    if (k in copy) header[k] = copy[k];
  const atMoment = isObj(copy.at_moment) ? copy.at_moment : {};
  const own = atMoment.own ?? null;
  const ownStatus = atMoment.own_status;
  const groups: Rec = {};
  for (const s of SECTIONS) groups[s] = rowsAt(copy, s);
  const canonical = { ...header, own, own_status: ownStatus, groups };
  const revision = createHash("sha256")
    .update(JSON.stringify(canonical), "utf8")
    .digest("hex")
    .slice(0, 24);
  if (opts.revision !== undefined && opts.revision !== revision)
    return {
      format: FORMAT,
      error: "evidence_changed",
      revision,
      message:
        "Evidence changed. Restart this window at offset 0 before citing or continuing its old pages.",
    };
  const records: Record<string, EvidenceRecord[]> = {};
  for (const s of SECTIONS)
    records[s] = (groups[s] as unknown[]).map((row, index) => ({
      id: `${revision}:${s}:${index}`,
      section: s,
      index,
      data: encode(row),
    }));
  let sequence: EvidenceRecord[];
  if (opts.section !== "all") sequence = records[opts.section] as EvidenceRecord[];
  else {
    const lanes = SECTIONS.map((s) => bothEnds(records[s] as EvidenceRecord[]));
    sequence = [];
    const longest = Math.max(0, ...lanes.map((l) => l.length));
    for (let i = 0; i < longest; i++)
      for (const l of lanes) if (i < l.length) sequence.push(l[i] as EvidenceRecord);
  }
  if (opts.offset > sequence.length) throw new Error("Evidence offset is beyond this section.");
  const manifest: Rec = {};
  for (const s of SECTIONS) manifest[s] = { total: (groups[s] as unknown[]).length, shown: 0 };
  const page = {
    section: opts.section,
    offset: opts.offset,
    total: sequence.length,
    next_offset: opts.offset as number | null,
    complete: false,
  };
  const shown: EvidenceRecord[] = [];
  const answer: Rec = {
    format: FORMAT,
    revision,
    header_id: `${revision}:header`,
    own_id: own !== null ? `${revision}:own` : null,
    focus: isObj(copy.investigation) ? copy.investigation.focus : undefined,
    header: encode(header),
    own,
    own_status: ownStatus,
    legend: LEGEND,
    manifest,
    page,
    records: shown,
  };
  // The page's length is kept as a running sum: the skeleton's text plus each record's text.
  const recordLens: number[] = [];
  const manifestLen = () => JSON.stringify(manifest).length;
  const pageLen = () => JSON.stringify(page).length;
  const base = JSON.stringify(answer).length - manifestLen() - pageLen();
  const length = () =>
    base +
    manifestLen() +
    pageLen() +
    recordLens.reduce((s, n) => s + n, 0) +
    Math.max(0, recordLens.length - 1);
  if (length() > LIMIT)
    return {
      format: FORMAT,
      revision,
      error: "header_overflow",
      message: "Narrow the review window; mandatory evidence metadata does not fit.",
    };
  for (let i = opts.offset; i < sequence.length; i++) {
    const r = sequence[i] as EvidenceRecord;
    shown.push(r);
    recordLens.push(JSON.stringify(r).length);
    const m = manifest[r.section] as { shown: number };
    m.shown += 1;
    page.next_offset = opts.offset + shown.length;
    if (length() > LIMIT) {
      shown.pop();
      recordLens.pop();
      m.shown -= 1;
      break;
    }
  }
  const next = opts.offset + shown.length;
  page.complete = next === sequence.length;
  page.next_offset = page.complete ? null : next;
  if (shown.length === 0 && !page.complete)
    return {
      format: FORMAT,
      revision,
      error: "record_overflow",
      message: "Narrow this window; an individual evidence row does not fit.",
      section: (sequence[opts.offset] as EvidenceRecord).section,
    };
  return answer;
}
