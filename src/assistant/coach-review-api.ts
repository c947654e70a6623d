// `CoachReview`: the review sessions and their answer contract as the one object callers use.
import * as sessions from "./coach-review.js";
import * as contract from "./review-contract.js";
import { PROMPT, SYSTEM } from "./review-texts.js";

export const CoachReview = {
  create: sessions.create,
  createSequence: sessions.createSequence,
  intent: sessions.intent,
  independent: sessions.independent,
  snapshot: sessions.snapshot,
  resolve: sessions.resolve,
  report: sessions.report,
  ingest: sessions.ingest,
  setExpertAdvice: sessions.setExpertAdvice,
  expertAdvice: sessions.expertAdvice,
  toolEvidence: sessions.toolEvidence,
  executeBatch: sessions.executeBatch,
  initialQuery: sessions.initialQuery,
  withinBudget: sessions.withinBudget,
  context: sessions.context,
  refs: sessions.refs,
  READ_TOOLS: sessions.READ_TOOLS,
  RESPONSE_SCHEMA: contract.RESPONSE_SCHEMA,
  SYSTEM,
  PROMPT,
  opening: contract.opening,
  validate: contract.validate,
  accept: contract.accept,
  render: contract.render,
  sources: contract.sources,
} as const;

export type CoachReviewApi = typeof CoachReview;
