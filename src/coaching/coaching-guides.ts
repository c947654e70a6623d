// The decision cards of a review focus, taken from the packaged coaching knowledge, with the
// index of the sources they cite and fixed instructions on how a review must use them. The
// cards are teaching material, never evidence about the game under review.
import shipped from "./coaching-knowledge.json" with { type: "json" };
import type { Rec } from "../contract/app-api.js";

export const GUIDES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  gank: Object.freeze(["G1", "G2"]),
  trade: Object.freeze(["T1"]),
  recall: Object.freeze(["R1", "W1"]),
  objective: Object.freeze(["O1"]),
  general: Object.freeze([]),
});

const CARD_MEMBERS = [
  "title",
  "entry",
  "source_ids",
  "source_principle",
  "questions",
  "synthesis",
  "alternatives",
  "disconfirm",
] as const;

const PROVENANCE =
  "Source principles are paraphrased coaching explanations. Questions, alternatives and procedures are researcher synthesis, not consensus or match evidence. Historical mechanics are not current defaults; no source clips were verified. Cite sources for teaching principles, never as proof of this game.";
const BRANCHES =
  "For each relevant question record yes, no, or unknown, with evidence timestamps. Unknown is not no. No requires contrary evidence with adequate coverage. Skip irrelevant checks; continue independent questions across an unknown.";
const NEXT =
  "Judge the requested moment first. Go earlier only when a supported mechanism made that moment's options unavoidable, and name that earlier decision in one clause. Increase lookback_seconds in focused 60-120s steps (max 600) only for that purpose. Stop at a useful correction, a new episode without a continuing mechanism, or a decisive evidence gap. Do not search for an error merely because the player died.";
const VERDICT =
  "Separate world observations, player-available information, hypotheses and counterfactuals. Compare a plausible rival and a feasible alternative with its cost. Distinguish initial plan, execution and adaptation. Use aftermath only for consequences. Explain what would change the conclusion.";
const ANSWER =
  "Lead with the verdict about the requested moment, then at most two supported reasons and one rule to carry forward. Use the activity lens for what the player was doing; never guess intent. If the evidence cannot decide, state what is established and ask one decisive observation/intent question. Reports remain fallible player reports; do not claim to have inspected footage.";
const CHOOSE_FOCUS =
  "For deeper review select gank (exposure/dive), trade, recall (reset/wave), or objective (rotation/contest). Do not infer the category from a death alone.";

export interface CoachingGuide {
  focus: string;
  kb_version: string;
  provenance: string;
  cards: Rec[];
  sources: Record<string, Rec>;
  branches: string;
  next: string;
  verdict: string;
  answer: string;
  choose_focus?: string;
}

export const KNOWLEDGE_FILE = "coaching-knowledge.json";

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** Checks the knowledge file's form and invariants; a broken file names the rule it breaks. */
export function checkKnowledge(raw: unknown): {
  version: string;
  sources: Record<string, Rec>;
  cards: Record<string, Rec>;
} {
  const fail = (rule: string): never => {
    throw new Error(`The coaching knowledge file ${KNOWLEDGE_FILE} is unusable: ${rule}.`);
  };
  if (!isRec(raw)) fail("it is not a JSON object");
  const file = raw as Rec;
  if (typeof file.version !== "string" || file.version === "") fail("version must be a text");
  if (!isRec(file.sources)) fail("sources must be an object");
  if (!isRec(file.cards)) fail("cards must be an object");
  const sources = file.sources as Record<string, unknown>;
  const cards = file.cards as Record<string, unknown>;
  for (const [key, s] of Object.entries(sources)) {
    if (!isRec(s) || typeof s.author !== "string" || typeof s.url !== "string")
      fail(`source ${key} must have an author and a url`);
  }
  for (const ids of Object.values(GUIDES))
    for (const id of ids) {
      const card = cards[id];
      if (!isRec(card)) fail(`card ${id} of the focus table is missing`);
      const c = card as Rec;
      if (typeof c.title !== "string") fail(`card ${id} must have a title`);
      const cited = c.source_ids;
      if (!Array.isArray(cited) || cited.length < 1 || cited.length > 3)
        fail(`card ${id} must cite 1 to 3 sources`);
      for (const key of cited as unknown[])
        if (typeof key !== "string" || !Object.hasOwn(sources, key))
          fail(`card ${id} cites a source that does not exist (${String(key)})`);
    }
  return {
    version: file.version as string,
    sources: sources as Record<string, Rec>,
    cards: cards as Record<string, Rec>,
  };
}

/** The guide builder over one knowledge file; the file is checked on first use. */
export function createGuides(raw: unknown) {
  let checked: ReturnType<typeof checkKnowledge> | null = null;
  return function guideFor(focus: string): CoachingGuide {
    if (typeof focus !== "string" || !Object.hasOwn(GUIDES, focus))
      throw new Error("Unknown coaching focus.");
    checked ??= checkKnowledge(raw);
    const kb = checked;
    const cards = (GUIDES[focus] as readonly string[]).map((id) => {
      const card = kb.cards[id] as Rec;
      const copy: Rec = { id };
      for (const m of CARD_MEMBERS) if (m in card) copy[m] = structuredClone(card[m]);
      return copy;
    });
    const keys: string[] = [];
    for (const card of cards)
      for (const key of card.source_ids as string[]) if (!keys.includes(key)) keys.push(key);
    const sources: Record<string, Rec> = {};
    for (const key of keys) sources[key] = structuredClone(kb.sources[key] as Rec);
    const guide: CoachingGuide = {
      focus,
      kb_version: kb.version,
      provenance: PROVENANCE,
      cards,
      sources,
      branches: BRANCHES,
      next: NEXT,
      verdict: VERDICT,
      answer: ANSWER,
    };
    if (focus === "general") guide.choose_focus = CHOOSE_FOCUS;
    return guide;
  };
}

/** The guide of a focus from the shipped knowledge file (read once per process). */
export const guideFor = createGuides(shipped);
