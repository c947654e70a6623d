// The strict answer form of a review round: its schema, the fixed first questions the app asks
// without the model, validation of every answer against the review's own evidence, the text shown
// to the player and the evidence items behind it.
import {
  expertAdvice,
  refs,
  type Json,
  type ReviewAnswer,
  type ReviewQuestion,
  type ReviewSession,
} from "./coach-review.js";

const str = { type: "string" } as const;
const strict = (properties: Record<string, unknown>) => ({
  type: "object",
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});

export const STATUSES = ["ask", "answer", "conditional", "insufficient_evidence"] as const;

export const RESPONSE_SCHEMA = strict({
  review_id: str,
  status: { type: "string", enum: [...STATUSES] },
  answer: str,
  questions: {
    type: "array",
    items: strict({ id: str, text: str, changes_advice: str }),
  },
  claims: {
    type: "array",
    items: strict({
      text: str,
      evidence_ids: { type: "array", items: str },
      report_ids: { type: "array", items: str },
    }),
  },
  uncertainties: { type: "array", items: str },
  next_step: str,
});

export const ANSWER_LIMITS = {
  answer: 1600,
  nextStep: 400,
  claims: 5,
  questions: 2,
  uncertainties: 4,
  uncertainty: 300,
  questionText: 350,
  changesAdvice: 500,
  claimText: 500,
  claimRefs: 10,
} as const;

export const CONTRACT_TEXT = {
  otherReview: "Response belongs to another review.",
  unknownStatus: "Unknown conclusion status.",
  invalidAnswer: "Invalid answer.",
  invalidNextStep: "Invalid next_step.",
  invalidFields: "Invalid review fields.",
  cannotAsk: "This review cannot ask those questions.",
  badQuestion: "Invalid or repeated question.",
  badClaim: "A claim references missing evidence or reports.",
  emptyReview: "Empty visible review.",
  skipHint: " (You can skip or say you don’t remember.)",
  uncertain: "Uncertain: ",
  sequenceTail: " You can name a decision time, or say “skip” for a data-only review.",
  sequenceChanges:
    "Establishes the player’s purpose without treating the selected outcome as proof of a mistake.",
  focusVision: "What information did you want from your ward, and what did you believe it covered?",
  focusReset: "What were you trying to achieve by staying or leaving during this stretch?",
  focusOther: "As you watch the setup, what were you trying to achieve?",
  decisionTail: ", what choice do you want reviewed, and what were you trying to achieve?",
  decisionChanges: "Identifies the decision and purpose before judging it from the record.",
  teachingClaim: "Retrieved teaching reference (not match evidence): ",
  timeUnknown: "time unknown",
} as const;

/** Minutes (not padded), a colon and two-digit seconds; "time unknown" for a non-number. */
export function clock(seconds: unknown): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return CONTRACT_TEXT.timeUnknown;
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

const GENERIC_STARTER =
  /^review this (?:replay )?moment(?: at \d{1,3}:[0-5]\d)?[.!?]?(?: Explain the best supported choice, and ask only if my answer would change your advice\.)?$/i;

const fixedAsk = (session: ReviewSession, question: ReviewQuestion): ReviewAnswer => ({
  review_id: session.id,
  status: "ask",
  answer: "",
  questions: [question],
  claims: [],
  uncertainties: [],
  next_step: "",
});

export function opening(session: ReviewSession, question: string): ReviewAnswer | null {
  if (!session.canAsk || session.reports.length > 0 || session.asked.length > 0) return null;
  const seq = session.sequence;
  if (seq) {
    const focusQuestion =
      seq.focus === "vision"
        ? CONTRACT_TEXT.focusVision
        : seq.focus === "reset"
          ? CONTRACT_TEXT.focusReset
          : CONTRACT_TEXT.focusOther;
    return fixedAsk(session, {
      id: "sequence_plan",
      text: `I've pinned ${clock(seq.startMs / 1000)}–${clock(seq.endMs / 1000)}. ${focusQuestion}${CONTRACT_TEXT.sequenceTail}`,
      changes_advice: CONTRACT_TEXT.sequenceChanges,
    });
  }
  if (!GENERIC_STARTER.test(String(question ?? "").trim())) return null;
  return fixedAsk(session, {
    id: "decision",
    text: `At ${clock(session.atSec)}${CONTRACT_TEXT.decisionTail}`,
    changes_advice: CONTRACT_TEXT.decisionChanges,
  });
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const within = (v: unknown, max: number): v is string => typeof v === "string" && v.length <= max;
const filled = (v: unknown, max: number): v is string => within(v, max) && v.trim() !== "";
const strings = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === "string");
const QUESTION_ID = /^[A-Za-z0-9_-]{1,60}$/;

/** Checks an answer against its review; throws the message of the first rule it breaks. */
export function validate(session: ReviewSession, value: unknown): ReviewAnswer {
  const L = ANSWER_LIMITS;
  const fail = (message: string): never => {
    throw new Error(message);
  };
  if (!isObj(value) || value.review_id !== session.id) fail(CONTRACT_TEXT.otherReview);
  const v = value as Record<string, unknown>;
  if (!(STATUSES as readonly unknown[]).includes(v.status)) fail(CONTRACT_TEXT.unknownStatus);
  if (!within(v.answer, L.answer)) fail(CONTRACT_TEXT.invalidAnswer);
  if (!within(v.next_step, L.nextStep)) fail(CONTRACT_TEXT.invalidNextStep);
  const { claims, questions, uncertainties } = v;
  if (
    !Array.isArray(claims) ||
    claims.length > L.claims ||
    !Array.isArray(questions) ||
    questions.length > L.questions ||
    !Array.isArray(uncertainties) ||
    uncertainties.length > L.uncertainties ||
    !uncertainties.every((u) => within(u, L.uncertainty))
  ) {
    fail(CONTRACT_TEXT.invalidFields);
  }
  const qs = questions as unknown[];
  if (v.status === "ask" ? !session.canAsk || qs.length === 0 : qs.length > 0)
    fail(CONTRACT_TEXT.cannotAsk);
  const askedIds = new Set(session.asked.map((q) => q.id));
  const askedTexts = new Set(session.asked.map((q) => q.text.toLowerCase()));
  const ids = new Set<string>();
  for (const q of qs) {
    if (
      !isObj(q) ||
      typeof q.id !== "string" ||
      !QUESTION_ID.test(q.id) ||
      !filled(q.text, L.questionText) ||
      !filled(q.changes_advice, L.changesAdvice) ||
      ids.has(q.id) ||
      askedIds.has(q.id) ||
      askedTexts.has(q.text.toLowerCase())
    ) {
      fail(CONTRACT_TEXT.badQuestion);
    }
    ids.add((q as { id: string }).id);
  }
  const citable = refs(session);
  const reportIds = new Set(session.reports.map((r) => r.id));
  for (const c of claims as unknown[]) {
    if (
      !isObj(c) ||
      !filled(c.text, L.claimText) ||
      !strings(c.evidence_ids) ||
      !strings(c.report_ids) ||
      c.evidence_ids.length + c.report_ids.length < 1 ||
      c.evidence_ids.length + c.report_ids.length > L.claimRefs ||
      !c.evidence_ids.every((id) => citable.has(id)) ||
      !c.report_ids.every((id) => reportIds.has(id))
    ) {
      fail(CONTRACT_TEXT.badClaim);
    }
  }
  if ((v.answer as string).trim() === "" && qs.length === 0) fail(CONTRACT_TEXT.emptyReview);
  return value as unknown as ReviewAnswer;
}

/** Validates the answer, moves its questions into the review and returns the text to show. */
export function accept(session: ReviewSession, value: unknown): string {
  const answer = validate(session, value);
  const questions = answer.questions.map((q) => ({
    id: q.id,
    text: q.text,
    changes_advice: q.changes_advice,
  }));
  session.questions = questions;
  session.asked.push(...questions.map((q) => ({ ...q })));
  session.canAsk = false;
  session.conclusion =
    answer.status === "ask" ? null : (JSON.parse(JSON.stringify(answer)) as ReviewAnswer);
  return render(answer);
}

export function render(value: ReviewAnswer): string {
  const parts = [
    value.answer,
    ...value.questions.map((q) => q.text + CONTRACT_TEXT.skipHint),
    value.uncertainties.length ? CONTRACT_TEXT.uncertain + value.uncertainties.join(" ") : "",
    value.next_step,
  ];
  return parts.filter((p) => p !== "").join("\n\n");
}

export interface EvidenceItem {
  kind?: "teaching";
  claim: string;
  sources: string[];
  links?: { title: string; url: string }[];
  observations: string[];
}

const spaced = (s: string): string => s.replace(/[._]/g, " ");
const indented = (v: unknown): string => JSON.stringify(v, null, 2);

export function sources(session: ReviewSession, value: ReviewAnswer): EvidenceItem[] {
  const records = new Map<string, { data: unknown; section: unknown }>();
  for (const { page } of session.pages) {
    if (!Array.isArray(page.records)) continue;
    for (const r of page.records)
      if (isObj(r) && typeof r.id === "string" && !records.has(r.id))
        records.set(r.id, { data: r.data, section: r.section });
  }
  const pageOf = (id: string) => {
    const rev = id.split(":")[0];
    return session.pages.find((e) => e.page.revision === rev)?.page;
  };
  const items: EvidenceItem[] = value.claims.map((claim) => {
    const observations: string[] = [];
    const lines: string[] = [];
    for (const id of claim.evidence_ids) {
      const tool = session.toolEvidence.find((r) => r.evidence_id === id);
      const rec = records.get(id);
      const page = pageOf(id);
      if (tool) {
        observations.push(tool.content);
        const input = isObj(tool.input) ? tool.input : {};
        const at = "at_seconds" in input ? ` at ${clock(input.at_seconds)}` : "";
        lines.push(`Tool record: ${tool.tool.replace(/_/g, " ")}${at}`);
      } else if (rec) {
        if (rec.data !== undefined) observations.push(indented(rec.data));
        const d = isObj(rec.data) ? rec.data : {};
        const t = d.t_s ?? d.from_s ?? d.sampled_at_s;
        const label = typeof d.source === "string" ? d.source : spaced(String(rec.section ?? ""));
        lines.push(`Record at ${clock(t)}: ${label}`);
      } else if (id.endsWith(":own") && page && isObj(page.own)) {
        observations.push(indented(page.own));
        lines.push(`Own recording at ${clock(page.own.t_s)}`);
      } else {
        if (page && page.header !== undefined) observations.push(indented(page.header));
        lines.push("Recording identity and coverage");
      }
    }
    for (const id of claim.report_ids) {
      const r = session.reports.find((x) => x.id === id);
      lines.push(`Player report: ${r ? r.text : "unavailable"}`);
    }
    return { claim: claim.text, sources: lines, observations };
  });
  const advice = expertAdvice(session);
  const seen = new Set<string>();
  const cards = advice && Array.isArray(advice.cards) ? advice.cards : [];
  for (const card of cards as Json[]) {
    if (!isObj(card) || typeof card.id !== "string" || seen.has(card.id)) continue;
    seen.add(card.id);
    const src = card.source as Record<string, string>;
    items.push({
      kind: "teaching",
      claim: CONTRACT_TEXT.teachingClaim + String(card.tip),
      sources: [`${src.author} — ${src.section}`, src.expertise, src.caution],
      links: [{ title: `Read ${src.author}'s source`, url: src.url }],
      observations: [
        `Applies when: ${String(card.when)}\nExceptions: ${String(card.exceptions)}\nCheck in replay: ${String(card.check)}`,
      ],
    });
  }
  return items;
}
