// Release switches: features whose code ships but which this release holds back. Fixed at
// build time; no setting, file or environment variable reaches them, so the main process
// and the pages always agree.

export interface AppFeatureTable {
  readonly aiCoach: boolean;
}

export const AppFeatures: AppFeatureTable = Object.freeze({ aiCoach: false });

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
