// Structured reviews: one decision at one pinned moment of one of the player's games, examined over
// several questions. The review keeps the evidence the app gathered (moment evidence pages and
// read-tool results) and the player's reports, each within a budget, and builds the one message a
// review round sends. Pure logic: no window, storage or network access.
import { READ_TOOLS } from "../coaching/tool-table.js";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

export const SEQUENCE_FOCI = [
  "combat",
  "farming",
  "resources",
  "reset",
  "vision",
  "economy",
] as const;
export const SEQUENCE_NOTE =
  "An app-selected opportunity, not a verdict or a player report. The anchor is an event/sample time, not a known decision. Use the entire setup; later outcomes do not prove a bad choice.";
/** The tools a review runs side by side and keeps as evidence. */
export { READ_TOOLS };
export const MOMENT_TOOL = "get_moment_context";
export const PAGE_FORMAT = "moment-evidence-v1";
export const ADVICE_FORMAT = "expert-advice-v1";
export const TOOL_EVIDENCE_FORMAT = "review-tool-evidence-v1";

export const LIMITS = {
  maxAtSec: 21600,
  sequenceIdChars: 160,
  sequenceEndMs: 21_600_000,
  sequenceLengthMs: 240_000,
  reports: 12,
  reportsChars: 8000,
  reportText: 2000,
  pagesChars: 44000,
  toolRecordChars: 15000,
  toolEvidenceChars: 15000,
  adviceChars: 4000,
  adviceCards: 3,
  notebookChars: 4000,
  messages: 52,
  requestChars: 80000,
  blockChars: 16000,
  askedBeforeReopen: 4,
} as const;

export const REVIEW_TEXT = {
  invalidReview: "A review needs a valid game and moment.",
  invalidSequence: "Invalid review sequence.",
  reportProvenance: "player report; not telemetry",
  toolProvenance: "Tool output; preserve its reported source, uncertainty and omission limits.",
  overflowMessage: "Narrow this tool query; its complete result exceeds the review evidence limit.",
  sessionNote:
    "Reports and prior conclusions are not measured facts. The requested time is pinned independently of the scrubber.",
  adviceHead: "EXPERT_ADVICE (not recorded evidence)",
  adviceUse:
    "Use only if relevant to this choice, with its conditions and source attribution. Do not treat a source-checked pilot tip as validated current meta, a guaranteed outcome, or a fact about this game. Expert IDs are not evidence_ids. If it adds no useful decision-specific insight, leave it unused.",
  requestLead:
    "Answer this question at the pinned time using the evidence and the player reports above. Reports are assumptions, not measurements. can_ask=",
  requestTail:
    "A selected sequence does not require a correction. If no better available choice is supported, say so and leave next_step empty. A pre-kill HP sample is not necessarily fight-entry HP; missing potions and aggregate damage types cannot establish an avoidable death or damage source/order.",
} as const;

export interface ReviewSequence {
  id: string;
  startMs: number;
  endMs: number;
  anchorMs: number;
  focus: string;
  note: string;
  decisionMs?: number;
}
export interface SequenceInput {
  id: unknown;
  gameId: unknown;
  startMs: unknown;
  endMs: unknown;
  anchorMs: unknown;
  focus?: unknown;
}
export interface PlayerReport {
  id: string;
  text: string;
  in_reply_to: string[];
  provenance: string;
}
export type EvidencePage = JsonObject;
export interface PageEntry {
  key: string;
  input: JsonObject;
  page: EvidencePage;
}
export interface ToolEvidenceRecord {
  format: string;
  evidence_id: string;
  tool: string;
  input: Json;
  content: string;
  provenance: string;
}
export interface ReviewQuestion {
  id: string;
  text: string;
  changes_advice: string;
}
export interface ReviewClaim {
  text: string;
  evidence_ids: string[];
  report_ids: string[];
}
export interface ReviewAnswer {
  review_id: string;
  status: "ask" | "answer" | "conditional" | "insufficient_evidence";
  answer: string;
  questions: ReviewQuestion[];
  claims: ReviewClaim[];
  uncertainties: string[];
  next_step: string;
}
export interface ReviewSession {
  id: string;
  gameId: string;
  atSec: number;
  question: string;
  reports: PlayerReport[];
  pages: PageEntry[];
  toolEvidence: ToolEvidenceRecord[];
  questions: ReviewQuestion[];
  asked: ReviewQuestion[];
  conclusion: ReviewAnswer | null;
  canAsk: boolean;
  revision: number;
  sequence?: ReviewSequence;
  expertAdvice: JsonObject | null;
}
export interface ReplayView {
  gameId?: unknown;
  atSeconds?: unknown;
}
export interface ToolCall {
  id?: string;
  name: string;
  input?: unknown;
}
export interface ToolResultBlock {
  type: "tool_result";
  tool_use_id: string | undefined;
  content: unknown;
}
export interface MomentQuery {
  game_id: string;
  at_seconds: number;
  focus: string;
  lookback_seconds?: number;
  after_seconds?: number;
}
export interface TextBlock {
  type: "text";
  text: string;
}
export interface ReviewMessage {
  role: "user";
  content: TextBlock[];
}

let counter = 0;

const isObject = (v: unknown): v is JsonObject =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const json = (v: unknown): string => JSON.stringify(v) ?? "";
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** Builds a fresh session; `now` is the creation time in ms (the clock of the page by default). */
export function create(
  gameId: unknown,
  atSec: unknown,
  question: string,
  now: number = Date.now(),
): ReviewSession {
  if (
    typeof gameId !== "string" ||
    gameId === "" ||
    typeof atSec !== "number" ||
    !Number.isFinite(atSec) ||
    atSec < 0 ||
    atSec > LIMITS.maxAtSec
  ) {
    throw new Error(REVIEW_TEXT.invalidReview);
  }
  counter += 1;
  return {
    id: `review-${now.toString(36)}-${counter}`,
    gameId,
    atSec,
    question: String(question ?? ""),
    reports: [],
    pages: [],
    toolEvidence: [],
    questions: [],
    asked: [],
    conclusion: null,
    canAsk: true,
    revision: 0,
    expertAdvice: null,
  };
}

const finiteMs = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function createSequence(
  gameId: unknown,
  sequence: SequenceInput | null | undefined,
  question: string,
  now: number = Date.now(),
): ReviewSession {
  const s = sequence;
  if (
    !s ||
    typeof gameId !== "string" ||
    s.gameId !== gameId ||
    typeof s.id !== "string" ||
    s.id.length > LIMITS.sequenceIdChars ||
    !finiteMs(s.startMs) ||
    !finiteMs(s.endMs) ||
    !finiteMs(s.anchorMs) ||
    s.startMs < 0 ||
    s.endMs > LIMITS.sequenceEndMs ||
    s.endMs <= s.startMs ||
    s.endMs - s.startMs > LIMITS.sequenceLengthMs ||
    s.anchorMs < s.startMs ||
    s.anchorMs > s.endMs
  ) {
    throw new Error(REVIEW_TEXT.invalidSequence);
  }
  const session = create(gameId, s.anchorMs / 1000, question, now);
  const focus = (SEQUENCE_FOCI as readonly unknown[]).includes(s.focus)
    ? (s.focus as string)
    : "general";
  session.sequence = {
    id: s.id,
    startMs: s.startMs,
    endMs: s.endMs,
    anchorMs: s.anchorMs,
    focus,
    note: SEQUENCE_NOTE,
  };
  return session;
}

const INTENT_WORDS = /\b(?:review|should|mistake|misplay|better choice|right play|bad play)\b/i;
const INTENT_DONE = /\bwhat\b.*\b(?:differently|done)\b/i;
const INTENT_DEATH = /\bwhy\b.*\b(?:die|died|death|lost|lose)\b/i;

export function intent(question: string): boolean {
  const q = String(question ?? "");
  return INTENT_WORDS.test(q) || INTENT_DONE.test(q) || INTENT_DEATH.test(q);
}

const INDEPENDENT =
  /^(?:(?:show|open|jump|go to|play|list|how many|when did)\b|what (?:is|was) (?:my |the )?(?:level|hp|health|cs|gold|kda)\b)/i;

export function independent(question: string): boolean {
  return INDEPENDENT.test(String(question ?? "").trimStart());
}

/** The JSON value that starts at the first "{" of the text (a balanced object), or null. */
export function snapshot(text: string): Json | null {
  const s = String(text ?? "");
  const start = s.indexOf("{");
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < s.length; i++) {
    const c = s[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "{") depth++;
    else if (c === "}" && --depth === 0) {
      try {
        return JSON.parse(s.slice(start, i + 1)) as Json;
      } catch {
        return null;
      }
    }
  }
  return null;
}

const GAME_TIME = /(?<![\w:])(\d{1,3}):([0-5]\d)(?![\w:])/;
const POINTS_AT_REPLAY = /\b(?:here|this moment|this replay moment|right now)\b/i;

/** The first game time (m:ss) in the text, in seconds, or null. */
export function firstTime(text: string): number | null {
  const m = GAME_TIME.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

function dropWindowEvidence(session: ReviewSession): void {
  session.pages = [];
  session.toolEvidence = [];
  session.conclusion = null;
}

export function resolve(
  question: string,
  view: ReplayView | null | undefined,
  gameId: string | null | undefined,
  active: ReviewSession | null | undefined,
  now: number = Date.now(),
): ReviewSession | null {
  const q = String(question ?? "");
  if (independent(q)) return null;
  const time = firstTime(q);
  const pointsAtReplay = POINTS_AT_REPLAY.test(q);
  const seq = active?.sequence;
  if (active && seq && active.gameId === gameId && time !== null) {
    const ms = time * 1000;
    if (ms >= seq.startMs && ms <= seq.endMs) {
      if (time !== active.atSec) dropWindowEvidence(active);
      active.atSec = time;
      seq.decisionMs = ms;
      return active;
    }
  }
  const wantsReview = intent(q) || (!!active && /^\s*what about\b/i.test(q));
  if (wantsReview && (time !== null || pointsAtReplay)) {
    const viewGame = typeof view?.gameId === "string" && view.gameId !== "" ? view.gameId : null;
    const game = pointsAtReplay && viewGame ? viewGame : time !== null && gameId ? gameId : null;
    const moment = time ?? view?.atSeconds;
    if (!game || typeof moment !== "number" || !Number.isFinite(moment) || moment > LIMITS.maxAtSec)
      return null;
    if (active && active.gameId === game && active.atSec === moment) return active;
    return create(game, moment, q, now);
  }
  return active && active.gameId === gameId ? active : null;
}

const NO_ASK = /\b(?:skip|just.tell|data.only|don.t remember)\b/i;
const ASK_AGAIN = /\b(?:dig deeper|ask me|more questions)\b/i;

export function report(session: ReviewSession, text: string): void {
  const words = String(text ?? "");
  if (session.reports.length >= LIMITS.reports) session.reports.shift();
  session.revision += 1;
  session.reports.push({
    id: `${session.id}:report:${session.revision}`,
    text: words.slice(0, LIMITS.reportText),
    in_reply_to: session.questions.map((q) => q.id),
    provenance: REVIEW_TEXT.reportProvenance,
  });
  while (session.reports.length > 1 && json(session.reports).length > LIMITS.reportsChars)
    session.reports.shift();
  session.questions = [];
  session.conclusion = null;
  session.canAsk = session.asked.length === 0;
  if (NO_ASK.test(words)) session.canAsk = false;
  if (ASK_AGAIN.test(words) && session.asked.length < LIMITS.askedBeforeReopen)
    session.canAsk = true;
}

function pageKey(input: JsonObject, page: EvidencePage): string {
  const header = isObject(page.header) ? page.header : {};
  return json([
    input.at_seconds ?? header.requested_at_s ?? null,
    input.lookback_seconds ?? 120,
    input.after_seconds ?? 30,
    input.focus ?? page.focus ?? null,
  ]);
}

const pageSlot = (page: EvidencePage): Json[] => {
  const p = isObject(page.page) ? page.page : {};
  return [p.section ?? null, p.offset ?? null];
};

export function ingest(session: ReviewSession, text: unknown, input: unknown): boolean {
  if (typeof text !== "string") return false;
  let page: unknown;
  try {
    page = JSON.parse(text);
  } catch {
    return false;
  }
  if (!isObject(page) || page.format !== PAGE_FORMAT || page.error != null) return false;
  if (!isObject(page.header) || page.header.game_id !== session.gameId) return false;
  const query = isObject(input) ? clone(input) : {};
  const key = pageKey(query, page);
  if (session.pages.some((e) => e.key === key && e.page.revision !== page.revision)) {
    session.pages = session.pages.filter((e) => e.key !== key);
    session.conclusion = null;
  }
  const slot = json(pageSlot(page));
  session.pages = session.pages.filter((e) => !(e.key === key && json(pageSlot(e.page)) === slot));
  session.pages.push({ key, input: query, page });
  while (session.pages.length > 1 && json(session.pages).length > LIMITS.pagesChars)
    session.pages.shift();
  return true;
}

const CARD_TEXT = ["id", "tip", "when", "exceptions", "check"] as const;
const SOURCE_TEXT = ["author", "url", "section", "expertise", "caution"] as const;

const validCard = (card: Json): boolean =>
  isObject(card) &&
  CARD_TEXT.every((k) => typeof card[k] === "string") &&
  isObject(card.source) &&
  SOURCE_TEXT.every((k) => typeof (card.source as JsonObject)[k] === "string");

const keptRevision = (session: ReviewSession, revision: Json | undefined): boolean =>
  revision !== undefined && session.pages.some((e) => e.page.revision === revision);

export function setExpertAdvice(session: ReviewSession, advice: unknown): boolean {
  session.expertAdvice = null;
  if (!isObject(advice)) return false;
  const text = json(advice);
  if (
    advice.format !== ADVICE_FORMAT ||
    advice.game_id !== session.gameId ||
    advice.at_seconds !== session.atSec ||
    !keptRevision(session, advice.evidence_revision) ||
    text.length > LIMITS.adviceChars ||
    !Array.isArray(advice.cards) ||
    advice.cards.length > LIMITS.adviceCards ||
    !advice.cards.every(validCard)
  ) {
    return false;
  }
  session.expertAdvice = JSON.parse(text) as JsonObject;
  return true;
}

export function expertAdvice(session: ReviewSession): JsonObject | null {
  const a = session.expertAdvice;
  if (!a) return null;
  if (a.game_id !== session.gameId || a.at_seconds !== session.atSec) return null;
  return keptRevision(session, a.evidence_revision) ? a : null;
}

export function toolEvidence(session: ReviewSession, call: ToolCall, content: unknown): unknown {
  if (call.name === MOMENT_TOOL) {
    ingest(session, content, call.input);
    return content;
  }
  if (!READ_TOOLS.has(call.name) || typeof content !== "string") return content;
  session.revision += 1;
  const record: ToolEvidenceRecord = {
    format: TOOL_EVIDENCE_FORMAT,
    evidence_id: `${session.id}:tool:${session.revision}`,
    tool: call.name,
    input: call.input === undefined || call.input === null ? {} : clone(call.input as Json),
    content,
    provenance: REVIEW_TEXT.toolProvenance,
  };
  const text = json(record);
  if (text.length > LIMITS.toolRecordChars) {
    return json({ error: "evidence_overflow", message: REVIEW_TEXT.overflowMessage });
  }
  const input = json(record.input);
  session.toolEvidence = session.toolEvidence.filter(
    (r) => !(r.tool === record.tool && json(r.input) === input),
  );
  session.toolEvidence.push(record);
  while (
    session.toolEvidence.length > 1 &&
    json(session.toolEvidence).length > LIMITS.toolEvidenceChars
  )
    session.toolEvidence.shift();
  session.conclusion = null;
  return text;
}

export async function executeBatch(
  calls: readonly ToolCall[],
  execute: (name: string, input: unknown) => unknown,
  barrier?: () => unknown,
): Promise<ToolResultBlock[]> {
  const out: ToolResultBlock[] = [];
  let i = 0;
  while (i < calls.length) {
    const first = calls[i]!;
    const batch = [first];
    if (READ_TOOLS.has(first.name)) {
      while (batch.length < 4 && i + batch.length < calls.length) {
        const next = calls[i + batch.length]!;
        if (!READ_TOOLS.has(next.name)) break;
        batch.push(next);
      }
    }
    const results = await Promise.all(batch.map(async (c) => execute(c.name, c.input)));
    batch.forEach((c, k) =>
      out.push({ type: "tool_result", tool_use_id: c.id, content: results[k] }),
    );
    i += batch.length;
    if (!READ_TOOLS.has(first.name)) await barrier?.();
  }
  return out;
}

const FOCUS_WORDS: ReadonlyArray<[string, readonly string[]]> = [
  ["recall", ["recall", "reset", "wave"]],
  ["trade", ["trade"]],
  ["objective", ["objective", "rotat", "dragon", "baron"]],
  ["gank", ["gank", "died", "death"]],
];

export function initialQuery(session: ReviewSession): MomentQuery {
  const q = session.question.toLowerCase();
  const focus = FOCUS_WORDS.find(([, words]) => words.some((w) => q.includes(w)))?.[0] ?? "general";
  const query: MomentQuery = { game_id: session.gameId, at_seconds: session.atSec, focus };
  const seq = session.sequence;
  if (seq) {
    const atMs = session.atSec * 1000;
    query.lookback_seconds = Math.max(30, Math.ceil((atMs - seq.startMs) / 1000));
    query.after_seconds = Math.min(60, Math.max(0, Math.ceil((seq.endMs - atMs) / 1000)));
  }
  return query;
}

export function withinBudget(messages: readonly unknown[]): boolean {
  if (!Array.isArray(messages) || messages.length > LIMITS.messages) return false;
  if (json(messages).length > LIMITS.requestChars) return false;
  for (const m of messages) {
    const content = isObject(m) ? m.content : undefined;
    if (typeof content === "string") {
      if (content.length > LIMITS.blockChars) return false;
    } else if (Array.isArray(content)) {
      for (const b of content) {
        if (!isObject(b)) continue;
        if (b.type === "text" && typeof b.text === "string" && b.text.length > LIMITS.blockChars)
          return false;
        if (b.type === "tool_result" && json(b.content).length > LIMITS.blockChars) return false;
      }
    }
  }
  return true;
}

export function context(
  session: ReviewSession,
  question: string,
  memory?: string | null,
): ReviewMessage[] {
  const c = session.conclusion;
  const summary: Record<string, unknown> = {
    review_id: session.id,
    game_id: session.gameId,
    requested_at_s: session.atSec,
    ...(session.sequence ? { sequence: session.sequence } : {}),
    original_question: session.question,
    can_ask: session.canAsk,
    report_ids: session.reports.map((r) => r.id),
    outstanding_questions: session.questions,
    previously_asked: session.asked.map((q) => ({ id: q.id, text: q.text })),
    prior_conclusion: c ? { status: c.status, answer: c.answer } : null,
    note: REVIEW_TEXT.sessionNote,
  };
  const texts: string[] = [`REVIEW_SESSION\n${json(summary)}\n\nCurrent question: ${question}`];
  if (typeof memory === "string" && memory !== "")
    texts.push(memory.slice(0, LIMITS.notebookChars));
  for (const e of session.pages) {
    const { expert_advice: _omit, ...rest } = e.page;
    texts.push(json({ query: e.input, ...rest }));
  }
  const advice = expertAdvice(session);
  if (advice) texts.push(`${REVIEW_TEXT.adviceHead}\n${json(advice)}\n${REVIEW_TEXT.adviceUse}`);
  for (const r of session.toolEvidence) texts.push(json(r));
  for (const r of session.reports) texts.push(`PLAYER_REPORT\n${json(r)}`);
  texts.push(
    `CURRENT_REVIEW_REQUEST\n${question}\n${REVIEW_TEXT.requestLead}${session.canAsk}\n${REVIEW_TEXT.requestTail}`,
  );
  return [{ role: "user", content: texts.map((text) => ({ type: "text", text })) }];
}

export function refs(session: ReviewSession): Set<string> {
  const out = new Set<string>();
  for (const { page } of session.pages) {
    out.add(`${String(page.revision)}:header`);
    if (isObject(page.own)) out.add(`${String(page.revision)}:own`);
    if (Array.isArray(page.records))
      for (const r of page.records) if (isObject(r) && typeof r.id === "string") out.add(r.id);
  }
  for (const r of session.toolEvidence) out.add(r.evidence_id);
  return out;
}
