// Release switches: features whose code ships but which this release holds back. Fixed at
// build time; no setting, file or environment variable reaches them, so the main process
// and the pages always agree.

import type { Rec } from "../contract/app-api.js";

export interface AppFeatureTable {
  readonly aiCoach: boolean;
}

// A page build made by a test's own build call may compile another table in (the page
// bundler defines this constant); the shipped build and every Node run leave it undefined.
declare const __LUMIVANE_PAGE_FEATURES__: Partial<AppFeatureTable> | undefined;

/** The table a build compiled in: every switch off unless that build said true. */
export function builtFeatures(compiled: unknown): AppFeatureTable {
  const table = typeof compiled === "object" && compiled !== null ? (compiled as Rec) : {};
  return Object.freeze({ aiCoach: table.aiCoach === true });
}

export const AppFeatures: AppFeatureTable = builtFeatures(
  typeof __LUMIVANE_PAGE_FEATURES__ === "undefined" ? undefined : __LUMIVANE_PAGE_FEATURES__,
);

/** The root attribute that mirrors the assistant switch in pages. */
export const AI_COACH_ATTRIBUTE = "data-ai-coach";
/** Elements carrying this attribute show only while the assistant switch is on. */
export const AI_COACH_ONLY_ATTRIBUTE = "data-ai-coach-only";

/** Hidden by default: only a root that says "true" shows them. */
export const AI_COACH_ONLY_CSS =
  `:root:not([${AI_COACH_ATTRIBUTE}="true"]) [${AI_COACH_ONLY_ATTRIBUTE}] ` +
  `{ display: none !important; }`;

/** Marks the page's root element with the switch's value as text. */
export function applyAiCoachAttribute(
  root: { setAttribute(name: string, value: string): void },
  features: AppFeatureTable = AppFeatures,
): void {
  root.setAttribute(AI_COACH_ATTRIBUTE, String(features.aiCoach));
}
