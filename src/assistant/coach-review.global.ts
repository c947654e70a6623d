// Page entry: gives the assistant window's page its `CoachReview` global.
import { CoachReview } from "./coach-review-api.js";

(globalThis as typeof globalThis & { CoachReview?: typeof CoachReview }).CoachReview ??=
  CoachReview;
