// `FeedbackCard`: a feedback report's text as one card of the maker's inbox (a title and a
// Markdown description), with the one-card budget enforced. Free of window access and
// frozen, so the feedback dialog and the main process run the same rules.
import type { Unchecked } from "../contract/app-api.js";
import type { FeedbackContext } from "../contract/desktop.js";

export const MAX_CARD_TEXT = 4000;
export const MAX_CARD_TITLE = 256;
const BUG_COLOR = 0xc58a92;
const FEATURE_COLOR = 0x9391e8;

export type FeedbackDiagnostics = Unchecked<FeedbackContext>;

export interface FeedbackCardInput {
  kind?: unknown;
  id?: unknown;
  title?: unknown;
  area?: unknown;
  description?: unknown;
  expected?: unknown;
  steps?: unknown;
  frequency?: unknown;
  impact?: unknown;
  outcome?: unknown;
  audience?: unknown;
  workaround?: unknown;
  contact?: unknown;
  diagnostics?: FeedbackDiagnostics | null;
  [field: string]: unknown;
}

export interface CardPreview {
  title: string;
  description: string;
  length: number;
}

export interface Card {
  title: string;
  description: string;
  color: number;
  footer: { text: string };
}

// Control characters except tab and line feed, and the bidirectional controls.
const CONTROLS = /[\u0000-\u0008\u000B-\u001F\u007F\u202A-\u202E\u2066-\u2069]/g;
const MARKDOWN = /[\\`*_{}[\]()<>|~]/g;

/**
 * Trimmed, control characters removed, the 14 Markdown characters escaped. Trimmed again
 * after the removal, so that blanks between controls leave nothing behind.
 */
export function escape(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return text.trim().replace(CONTROLS, "").trim().replace(MARKDOWN, "\\$&");
}

const SECTIONS: ReadonlyArray<[bugField: string, bugLabel: string, field: string, label: string]> =
  [
    ["area", "Area", "area", "Area"],
    ["description", "What happened", "description", "Problem"],
    ["expected", "Expected behavior", "outcome", "Suggested outcome"],
    ["steps", "Steps to reproduce", "frequency", "Frequency"],
    ["frequency", "Frequency", "audience", "Who benefits"],
    ["impact", "Impact", "workaround", "Current workaround"],
    ["contact", "Contact", "contact", "Contact"],
  ];

const DETAILS: ReadonlyArray<[keyof FeedbackDiagnostics, string]> = [
  ["appVersion", "App version"],
  ["os", "OS"],
  ["cpu", "CPU"],
  ["ram", "Memory"],
  ["gpu", "GPU"],
  ["displays", "Displays"],
  ["recording", "Recording"],
];

function preview(metadata: FeedbackCardInput | null | undefined): CardPreview {
  const m: FeedbackCardInput = metadata && typeof metadata === "object" ? metadata : {};
  const bug = m.kind === "bug";
  const sections: string[] = [];
  for (const [bugField, bugLabel, field, label] of SECTIONS) {
    const value = escape(m[bug ? bugField : field]);
    if (value) sections.push(`**${bug ? bugLabel : label}**\n${value}`);
  }
  const d = m.diagnostics;
  if (bug && d && typeof d === "object") {
    const lines: string[] = [];
    for (const [key, label] of DETAILS) {
      const value = escape(d[key]);
      if (value) lines.push(`**${label}:** ${value}`);
    }
    if (lines.length) sections.push(`**System details**\n${lines.join("\n")}`);
  }
  const title = escape(m.title);
  const description = sections.join("\n\n");
  return { title, description, length: title.length + description.length };
}

function build(metadata: FeedbackCardInput): Card {
  const p = preview(metadata);
  if (p.length > MAX_CARD_TEXT || p.title.length > MAX_CARD_TITLE)
    throw new Error(
      `Report is too long for one Discord card (${p.length}/${MAX_CARD_TEXT}). Shorten the text or turn off system details. Your draft is kept.`,
    );
  return {
    title: p.title,
    description: p.description,
    color: metadata?.kind === "bug" ? BUG_COLOR : FEATURE_COLOR,
    footer: { text: `Reference: ${metadata?.id === undefined ? "" : String(metadata.id)}` },
  };
}

export const FeedbackCard = Object.freeze({ MAX_CARD_TEXT, escape, preview, build });
