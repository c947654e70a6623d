// The folder picker, the save dialog and the message box. A script answers first when one is
// set (tests set one, or a run loads one from a file); otherwise the desktop's dialog program
// (zenity) shows the dialog to the player. Without a dialog program or a display nobody can
// answer, so the dialog answers as cancelled (no path, the cancel button): never the offered
// default, which would grant a folder or pick a button the player never chose. Every dialog
// shown is recorded with its answer.
import { readFileSync } from "node:fs";
import type { HostWindow, SavePathPicker } from "../page-host/types.js";
import type { Logger, ProcessRunner, RunResult } from "../types.js";
import type { ExecutableFinder } from "./find-executable.js";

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

/** Answers a dialog; undefined leaves it to the dialog program. */
export type DialogScript = (request: DialogRequest) => DialogAnswer | undefined;

/** Runs the dialog program with its arguments until the player closes the dialog. */
export type DialogProgram = (args: string[]) => Promise<RunResult>;

export interface ShownDialog {
  request: DialogRequest;
  answer: DialogAnswer;
  /** Who answered: the script, the player (through the dialog program), or nobody (cancelled). */
  by: "script" | "player" | "nobody";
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

/** The button a box answers when it is closed without a choice. */
export function cancelButtonOf(request: Omit<MessageBoxRequest, "kind">): number {
  const buttons = request.buttons ?? [];
  if (Number.isInteger(request.cancelId) && request.cancelId! >= 0) return request.cancelId!;
  const named = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return named >= 0 ? named : 0;
}

const MESSAGE_KINDS = { error: "--error", warning: "--warning", info: "--info" } as const;

/** The dialog program's arguments for a request, and how to read its answer. */
export function zenityDialog(request: DialogRequest): {
  args: string[];
  answer(result: RunResult): DialogAnswer;
} {
  const title = request.title ? [`--title=${request.title}`] : [];
  const chosenPath = (r: RunResult): DialogAnswer => {
    const line = r.code === 0 ? r.stdout.replace(/\r?\n$/, "") : "";
    return { path: line !== "" && !line.includes("\n") ? line : null };
  };
  if (request.kind === "folder") {
    const start = request.defaultPath
      ? [`--filename=${request.defaultPath.replace(/\/?$/, "/")}`]
      : [];
    return {
      args: ["--file-selection", "--directory", ...title, ...start],
      answer: chosenPath,
    };
  }
  if (request.kind === "save") {
    const filters = (request.filters ?? []).map(
      (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(" ")}`,
    );
    return {
      args: [
        "--file-selection",
        "--save",
        "--confirm-overwrite",
        ...title,
        `--filename=${request.defaultPath}`,
        ...filters,
      ],
      answer: chosenPath,
    };
  }
  const text = [request.message, request.detail].filter((t) => t).join("\n\n");
  const common = ["--no-markup", ...title, `--text=${text}`];
  const buttons = request.buttons?.length ? request.buttons : ["OK"];
  const cancel = Math.min(cancelButtonOf(request), buttons.length - 1);
  if (buttons.length === 1) {
    const kind = request.type && Object.hasOwn(MESSAGE_KINDS, request.type) ? request.type : "info";
    return {
      args: [
        MESSAGE_KINDS[kind as keyof typeof MESSAGE_KINDS],
        ...common,
        `--ok-label=${buttons[0]}`,
      ],
      answer: () => ({ response: 0 }),
    };
  }
  // OK carries the default button and Cancel the cancel button; a default that is also the
  // cancel button gets focus on Cancel. The rest are extra buttons, answered by their label.
  const wanted = Number.isInteger(request.defaultId) ? request.defaultId! : 0;
  const def = wanted >= 0 && wanted < buttons.length ? wanted : 0;
  const ok = def !== cancel ? def : buttons.findIndex((_b, i) => i !== cancel);
  const extras = buttons.map((_b, i) => i).filter((i) => i !== ok && i !== cancel);
  const icon =
    request.type === "error" || request.type === "warning"
      ? [`--icon-name=dialog-${request.type}`]
      : [];
  return {
    args: [
      "--question",
      ...common,
      ...icon,
      `--ok-label=${buttons[ok]}`,
      `--cancel-label=${buttons[cancel]}`,
      ...(def === cancel ? ["--default-cancel"] : []),
      ...extras.map((i) => `--extra-button=${buttons[i]}`),
    ],
    answer(r) {
      if (r.code === 0) return { response: ok };
      const label = r.stdout.replace(/\r?\n$/, "");
      const extra = extras.find((i) => buttons[i] === label);
      return { response: r.code === 1 && extra !== undefined ? extra : cancel };
    },
  };
}

export const DIALOG_PROGRAM = "zenity";

/**
 * The desktop's dialog program on the given display, or null when it cannot show anything:
 * no display, the program missing, or a run that starts no programs.
 */
export function dialogProgram(options: {
  runner: ProcessRunner;
  find: ExecutableFinder;
  env: Record<string, string | undefined>;
  display: string | null;
  launch: boolean;
}): DialogProgram | null {
  if (!options.launch || !options.display || process.platform === "win32") return null;
  const zenity = options.find(DIALOG_PROGRAM);
  if (!zenity) return null;
  const env = { ...options.env, DISPLAY: options.display };
  // No time limit: the dialog stays until the player answers it.
  return (args) => options.runner.run(zenity, args, { env });
}

export function createDialogs(options: {
  log: Logger;
  script?: DialogScript | null;
  /** The dialog program; null when there is none (or no display to show it on). */
  program?: DialogProgram | null;
}): Dialogs {
  let script = options.script ?? null;
  const program = options.program ?? null;
  const shown: ShownDialog[] = [];

  function cancelled(request: DialogRequest): DialogAnswer {
    return request.kind === "message" ? { response: cancelButtonOf(request) } : { path: null };
  }

  async function answerOf(request: DialogRequest): Promise<DialogAnswer> {
    const scripted = script?.(request);
    if (scripted !== undefined && !isAnswerFor(request, scripted))
      options.log.warn(
        `[Dialogs] Script answer ${JSON.stringify(scripted)} ignored for a ${request.kind} dialog`,
      );
    let answer: DialogAnswer;
    let by: ShownDialog["by"];
    if (scripted !== undefined && isAnswerFor(request, scripted)) {
      answer = scripted;
      by = "script";
    } else if (program) {
      const dialog = zenityDialog(request);
      const result = await program(dialog.args);
      if (result.error || result.code === null || result.code > 1) {
        options.log.warn(
          `[Dialogs] The ${request.kind} dialog could not be shown (${result.error ?? `exit ${result.code}`}): answered as cancelled`,
        );
        answer = cancelled(request);
        by = "nobody";
      } else {
        answer = dialog.answer(result);
        by = "player";
      }
    } else {
      options.log.warn(
        `[Dialogs] No dialog program or display for a ${request.kind} dialog: answered as cancelled`,
      );
      answer = cancelled(request);
      by = "nobody";
    }
    shown.push({ request, answer, by });
    return answer;
  }

  const dialogs: Dialogs = {
    shown,
    setScript(next) {
      script = next;
    },
    async showFolderPicker(request) {
      const a = await answerOf({ ...request, kind: "folder" });
      return "path" in a ? a.path : null;
    },
    async showSaveDialog(request) {
      const a = await answerOf({ ...request, kind: "save" });
      return "path" in a ? a.path : null;
    },
    async showMessageBox(request) {
      const a = await answerOf({ ...request, kind: "message" });
      return { response: "response" in a ? a.response : cancelButtonOf(request) };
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
