// Shapes of the assistant subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.

export type CommandResult = {
  ok: boolean;
  code?: string;
  message: string;
};

export type AppCommand = {
  id: string;
  type: string;
  args: Record<string, unknown>;
};

/** What a window asks: the conversation, and the token every push of the reply carries. */
export type AssistantAskOptions = {
  token: string;
  messages?: unknown[];
  coachingMemory?: boolean;
  momentContext?: boolean;
  reviewSession?: boolean;
};

export type CoachingMemoryAction = keyof CoachingMemoryAnswers;

/** What each action of the notebook's request answers when it succeeds, by the action's name. */
export type CoachingMemoryAnswers = {
  list: {
    generation: number;
    notes: CoachingNote[];
    total: number;
    next_offset: number | undefined;
  };
  context: { generation: number; text: string };
  save: CoachingNote;
  delete: { removed: true };
  clear: { removed: true };
  forgetGame: { removed: true };
};

export interface CoachingNote {
  id: string;
  kind: NoteKind;
  text: string;
  champion: string;
  status: "active" | "archived";
  sources: NoteSource[];
  createdAt: number;
  updatedAt: number;
}

export type NoteKind = (typeof NOTE_KINDS)[number];

export const NOTE_KINDS = ["preference", "goal", "review", "pattern"] as const;

export interface NoteSource {
  game_id: string;
  at_seconds?: number;
}

/** The pushes of a reply, each tagged with the asking window's token. */
export type AssistantToolCallPush = {
  token: string;
  id: string;
  name: string;
  input: Record<string, unknown>;
};

export type AssistantThinkingPush = { token: string } & (
  { thinking: string; signature: string } | { redacted: true; data: string }
);
