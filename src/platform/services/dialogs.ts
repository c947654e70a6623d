// The folder picker, the save dialog and the message box. There is no native dialog toolkit
// here, so every dialog is answered by a script (tests set one, or a run loads one from a
// file) and otherwise by its default: the offered path, and the default button. Every
// dialog shown is recorded with its answer.
import { readFileSync } from "node:fs";
import type { HostWindow, SavePathPicker } from "../page-host/types.js";
import type { Logger } from "../types.js";

export interface FolderPickerRequest {
  kind: "folder";
  window?: HostWindow | null;
  title?: string;
  defaultPath?: string;
}

export interface SaveDialogOptions {
  kind: "save";
  window?: HostWindow | null;
  title?: string;
  defaultPath: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface MessageBoxRequest {
  kind: "message";
  window?: HostWindow | null;
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export type DialogRequest = FolderPickerRequest | SaveDialogOptions | MessageBoxRequest;

/** What a script answers: a path (or null for cancel) for pickers, a button index for boxes. */
export type DialogAnswer = { path: string | null } | { response: number };

/** Answers a dialog; undefined leaves it to the default. */
export type DialogScript = (request: DialogRequest) => DialogAnswer | undefined;

export interface ShownDialog {
  request: DialogRequest;
  answer: DialogAnswer;
  scripted: boolean;
}

export interface Dialogs {
  showFolderPicker(request: Omit<FolderPickerRequest, "kind">): Promise<string | null>;
  showSaveDialog(request: Omit<SaveDialogOptions, "kind">): Promise<string | null>;
  showMessageBox(request: Omit<MessageBoxRequest, "kind">): Promise<{ response: number }>;
  setScript(script: DialogScript | null): void;
  /** The page host's save picker (downloads a page starts) over the same dialogs. */
  savePathPicker: SavePathPicker;
  readonly shown: readonly ShownDialog[];
}

export function createDialogs(options: { log: Logger; script?: DialogScript | null }): Dialogs {
  let script = options.script ?? null;
  const shown: ShownDialog[] = [];

  function answerOf(request: DialogRequest): DialogAnswer {
    const scripted = script?.(request);
    const fallback: DialogAnswer =
      request.kind === "message"
        ? { response: request.defaultId ?? 0 }
        : { path: request.defaultPath ?? null };
    const answer = scripted && isAnswerFor(request, scripted) ? scripted : fallback;
    if (scripted && answer !== scripted)
      options.log.warn(
        `[Dialogs] Script answer ${JSON.stringify(scripted)} ignored for a ${request.kind} dialog`,
      );
    shown.push({ request, answer, scripted: answer === scripted });
    return answer;
  }

  const dialogs: Dialogs = {
    shown,
    setScript(next) {
      script = next;
    },
    async showFolderPicker(request) {
      const a = answerOf({ ...request, kind: "folder" });
      return "path" in a ? a.path : null;
    },
    async showSaveDialog(request) {
      const a = answerOf({ ...request, kind: "save" });
      return "path" in a ? a.path : null;
    },
    async showMessageBox(request) {
      const a = answerOf({ ...request, kind: "message" });
      return { response: "response" in a ? a.response : (request.defaultId ?? 0) };
    },
    savePathPicker: (req) =>
      dialogs.showSaveDialog({
        window: req.window,
        defaultPath: req.defaultPath,
        title: req.title,
      }),
  };
  return dialogs;
}

function isAnswerFor(request: DialogRequest, answer: DialogAnswer): boolean {
  if (request.kind === "message") {
    if (!("response" in answer) || !Number.isInteger(answer.response) || answer.response < 0)
      return false;
    const count = request.buttons?.length ?? 1;
    return answer.response < Math.max(count, 1);
  }
  return "path" in answer && (answer.path === null || typeof answer.path === "string");
}

/**
 * A script from a JSON list of answers, each `{kind, path}` or `{kind, response}`, used up in
 * order per kind (e2e runs point the app at such a file).
 */
export function dialogScriptFromList(list: unknown): DialogScript {
  if (!Array.isArray(list)) throw new Error("A dialog script is a JSON list of answers");
  const queues: Record<DialogRequest["kind"], DialogAnswer[]> = {
    folder: [],
    save: [],
    message: [],
  };
  list.forEach((entry, i) => {
    const e = entry as Record<string, unknown>;
    const kind = e?.kind;
    if (kind !== "folder" && kind !== "save" && kind !== "message")
      throw new Error(`Dialog script entry ${i}: unknown kind ${JSON.stringify(kind)}`);
    if (kind === "message") {
      if (!Number.isInteger(e.response)) throw new Error(`Dialog script entry ${i}: no response`);
      queues.message.push({ response: e.response as number });
    } else {
      if (e.path !== null && typeof e.path !== "string")
        throw new Error(`Dialog script entry ${i}: path must be text or null`);
      queues[kind].push({ path: e.path as string | null });
    }
  });
  return (request) => queues[request.kind].shift();
}

export function loadDialogScript(file: string): DialogScript {
  return dialogScriptFromList(JSON.parse(readFileSync(file, "utf8")));
}
