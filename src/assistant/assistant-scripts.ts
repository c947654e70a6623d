// The assistant window's switch-on scripts: one ordered list, loaded by the page only while
// the release switch `aiCoach` is on, each before the next runs. Every entry is a bundle of
// its own (src/assistant/scripts/<file>.script.ts, built to <file>.js beside the page) that
// sets the named page global; append new entries where they belong in the order.

export interface AssistantScript {
  /** The bundle's file name without ".js". */
  readonly file: string;
  /** The page global the script sets. */
  readonly global: string;
}

export const ASSISTANT_SCRIPTS: readonly AssistantScript[] = Object.freeze([
  { file: "game-db", global: "GameDB" },
  { file: "data-serializer", global: "DataSerializer" },
  { file: "format", global: "Format" },
  { file: "droughts", global: "Droughts" },
  { file: "position-track", global: "PositionTrack" },
  { file: "position-lookup", global: "PositionLookup" },
  { file: "assistant-tools", global: "AssistantTools" },
  // The conversation: the notebook, the reviews, the panel over its loop, the window around it.
  { file: "assistant-memory", global: "AssistantMemory" },
  { file: "coach-review", global: "CoachReview" },
  { file: "assistant-panel", global: "AssistantPanel" },
  { file: "assistant-window", global: "AssistantWindow" },
]);

export interface AssistantScriptsResult {
  /** The files loaded, in order. */
  loaded: string[];
  /** The first file that failed to load or set its global, or null. */
  failed: string | null;
}

interface ScriptDocument {
  createElement(tag: "script"): HTMLScriptElement;
  head: { appendChild(node: Node): unknown } | null;
}

/**
 * Adds the scripts in order (each runs only after the one before it) and settles once every
 * one has run, or at the first that fails; nothing is added while the switch is off.
 */
export function loadAssistantScripts(
  doc: ScriptDocument,
  /** The page's global scope, where each script leaves its global. */
  scope: object,
  features: { aiCoach: boolean },
  scripts: readonly AssistantScript[] = ASSISTANT_SCRIPTS,
): Promise<AssistantScriptsResult> {
  const result: AssistantScriptsResult = { loaded: [], failed: null };
  if (!features.aiCoach) return Promise.resolve(result);
  return scripts.reduce<Promise<AssistantScriptsResult>>(
    (before, script) =>
      before.then(
        (r) =>
          new Promise((resolve) => {
            if (r.failed) return resolve(r);
            const el = doc.createElement("script");
            el.src = `${script.file}.js`;
            el.async = false;
            el.dataset.assistantScript = script.file;
            el.onload = () => {
              if (Reflect.get(scope, script.global) === undefined) r.failed = script.file;
              else r.loaded.push(script.file);
              resolve(r);
            };
            el.onerror = () => {
              r.failed = script.file;
              resolve(r);
            };
            doc.head?.appendChild(el);
          }),
      ),
    Promise.resolve(result),
  );
}
