// The chat panel's fixed texts, its review topics and the chip labels of tool calls.

export const PANEL_TEXT = {
  eyebrow: "Lumivane Assistant",
  context: "Ask about any game you’ve played",
  placeholder: "Ask about this game…",
  send: "Send",
  emptyTitle: "What would you like to review?",
  emptyLine: "Choose a topic to start your review, or ask your own question below.",
  checked: "Checked",
  errorPrefix: "Assistant error: ",
  errorFallback: "Something went wrong reaching the assistant. Try again.",
  evidence: "Evidence and sources",
  teachingObservation: "Conditions and review check",
  recordedObservation: "Recorded observation",
  jumpPrefix: "Jump to ",
  jumpSuffix: " in the replay",
} as const;

export interface ReviewTopic {
  label: string;
  question: string;
  display?: "featured" | "wide";
}

export const REVIEW_TOPICS: readonly ReviewTopic[] = [
  {
    label: "Find my biggest improvement",
    question: "Review this game. What is the biggest improvement I should focus on?",
    display: "featured",
  },
  {
    label: "Deaths & survival",
    question:
      "Review my deaths in this game. Which were most costly, and what could I have done differently?",
  },
  {
    label: "Gold & farming",
    question:
      "Review my gold and farming in this game. Where did I fall behind or miss opportunities to earn gold?",
  },
  {
    label: "Laning",
    question:
      "Review my laning in this game, including farm, trades, and recall timing where the data supports it.",
  },
  {
    label: "Rotations & objectives",
    question:
      "Review my rotations and objective decisions in this game. Which decisions should I work on?",
  },
  {
    label: "Fights & positioning",
    question:
      "Review my fights and positioning in this game. What could I have done differently based on the available evidence?",
  },
  {
    label: "Jungle pathing & ganks",
    question: "Review jungle pathing and ganks in this game, focusing on my decisions in my role.",
  },
  { label: "Review this replay moment", question: "Review this replay moment", display: "wide" },
];

export const TOOL_LABELS: Readonly<Record<string, string>> = {
  list_recent_games: "recent games",
  get_game_summary: "game summary",
  get_deaths: "deaths",
  get_timeline: "timeline",
  track_jungler: "jungler path",
  get_moment_context: "moment investigation",
  coaching_memory: "coaching memory",
};

export const toolLabel = (name: string): string =>
  Object.prototype.hasOwnProperty.call(TOOL_LABELS, name) ? TOOL_LABELS[name]! : name;
