// The assistant window around its chat panel: which game the conversation is grounded on (an
// open replay's game before the main window's selection), replay jumps through the command
// bus, the coach launcher's question hand-off and the dismiss control. Loaded only while the
// assistant is switched on; the page, the bridge and the modules are handed in.
import type { AppApi } from "../contract/contract.js";
import type { StorageArea } from "../store/storage-area.js";
import type { GameDB } from "../store/game-db.js";
import { STORAGE_KEYS, readKey, watchStorageKeys, writeKey } from "../store/storage-keys.js";
import type { StorageEventSource } from "../store/storage-keys.js";
import type { Rec } from "../contract/app-api.js";

/** A hand-off older than this is stale: the player asked it a while ago, elsewhere. */
export const HANDOFF_MAX_AGE_MS = 60_000;

export const WINDOW_TEXT = { dismiss: "Hide the assistant" } as const;

export interface WindowPanel {
  init(container: HTMLElement | null | undefined): void;
  setContext(text: unknown): void;
  setGame(summary: unknown, gameId?: unknown): void;
  clearGame(): void;
  registerTools(impls: Record<string, unknown> | null | undefined): void;
  setReplay(handlers: {
    jumpTo?: (gameId: string, ms: number) => unknown;
    hasVideo?: (gameId: string) => boolean;
  }): void;
  ask(question: string, sequence?: unknown): boolean;
}

export type WindowBridge = Partial<
  Pick<AppApi, "getOpenWindows" | "appCommand" | "dismissAssistant">
>;

/** The page's game store, each read only where the store offers it. */
export type WindowGameStore = Partial<Pick<GameDB, "getGame" | "getAllGamesMetadata">>;

export interface AssistantWindowDeps {
  document: Document;
  /** The window's "storage" and "focus" events. */
  events: StorageEventSource & {
    addEventListener(type: "focus", listener: () => void): void;
  };
  localStorage: StorageArea;
  sessionStorage: StorageArea;
  panel: WindowPanel;
  api(): WindowBridge | undefined;
  gameDB(): WindowGameStore | undefined;
  tools(): { tools?: Record<string, unknown>; summaryFor?(game: unknown): string } | undefined;
  duration(ms: number): string;
  now(): number;
  log: { error(...args: unknown[]): void };
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** "<champion> · <result> · <k/d/a> · <duration>", leaving out what the row does not know. */
export function contextLine(row: unknown, duration: (ms: number) => string): string {
  if (!isRec(row)) return "";
  const parts = [typeof row.champion === "string" && row.champion ? row.champion : "Unknown"];
  if (row.win === true || row.win === false) parts.push(row.win ? "Win" : "Loss");
  parts.push(`${count(row.kills)}/${count(row.deaths)}/${count(row.assists)}`);
  if (typeof row.duration === "number" && row.duration > 0) parts.push(duration(row.duration));
  return parts.join(" · ");
}

/** A game has a recording unless its video flag says none (a game without the flag has one). */
const rowHasVideo = (row: Rec | undefined) =>
  !row || !("hasVideo" in row) || (row.hasVideo !== false && row.hasVideo !== 0);

export function createAssistantWindow(deps: AssistantWindowDeps) {
  const { panel } = deps;
  const rows = new Map<string, Rec>();
  let generation = 0;
  let refreshing: Promise<void> | null = null;

  async function loadRows(): Promise<void> {
    try {
      const list = await deps.gameDB()?.getAllGamesMetadata?.();
      if (!Array.isArray(list)) return;
      rows.clear();
      for (const row of list) if (isRec(row) && typeof row.id === "string") rows.set(row.id, row);
    } catch {
      // The mirror is only the video test's hint; the loop checks the library itself.
    }
  }

  /** The viewed game: the open replay's, else the main window's selection. */
  async function viewedGameId(): Promise<string | null> {
    let windows: unknown;
    try {
      windows = (await deps.api()?.getOpenWindows?.()) ?? [];
    } catch {
      windows = [];
    }
    if (Array.isArray(windows) && windows.includes("replay")) {
      const id = readKey(deps.localStorage, STORAGE_KEYS.replayGame)?.id;
      if (typeof id === "string" && id) return id;
    }
    const selected = readKey(deps.localStorage, STORAGE_KEYS.selectedGameId);
    return selected ? selected : null;
  }

  /**
   * Points the panel at a game: its summary, the conversation's game and the context line.
   * False when the library does not hold the game; an overtaken call changes nothing.
   */
  async function focus(id: string, current: () => boolean): Promise<boolean> {
    let game: unknown;
    try {
      game = (await deps.gameDB()?.getGame?.(id)) ?? null;
    } catch {
      game = null;
    }
    await loadRows();
    if (!current()) return true;
    if (!game) return false;
    let summary = "";
    try {
      summary = deps.tools()?.summaryFor?.(game) ?? "";
    } catch (e) {
      deps.log.error("[assistant] summary failed:", String(e));
    }
    panel.setGame(summary, id);
    panel.setContext(contextLine(rows.get(id) ?? game, deps.duration));
    return true;
  }

  /** `AssistantGrounding.refresh`: follows the viewed game; a newer call overtakes this one. */
  function refresh(): Promise<void> {
    const mine = ++generation;
    const run = (async () => {
      const id = await viewedGameId();
      if (mine !== generation || !id) return;
      await focus(id, () => mine === generation);
    })().catch((e: unknown) => deps.log.error("[assistant] grounding failed:", String(e)));
    refreshing = run;
    return run;
  }

  let asking = false;
  /** Takes the launcher's question when it is newer than the last one taken and fresh. */
  async function takeHandoff(): Promise<boolean> {
    if (asking) return false;
    const record = readKey(deps.localStorage, STORAGE_KEYS.coachAsk);
    if (!record || typeof record.ts !== "number" || !Number.isFinite(record.ts)) return false;
    const question = typeof record.question === "string" ? record.question.trim() : "";
    const handled = readKey(deps.sessionStorage, STORAGE_KEYS.coachAskHandled) ?? -Infinity;
    const age = deps.now() - record.ts;
    if (!question || record.ts <= handled || age > HANDOFF_MAX_AGE_MS) return false;
    asking = true;
    try {
      // Overtakes any grounding under way, so the named game is the one asked about.
      const mine = ++generation;
      await refreshing;
      const gameId = typeof record.gameId === "string" && record.gameId ? record.gameId : null;
      const found = gameId ? await focus(gameId, () => mine === generation) : false;
      if (!found) panel.clearGame();
      if (!panel.ask(question)) return false;
      writeKey(deps.sessionStorage, STORAGE_KEYS.coachAskHandled, record.ts);
      return true;
    } finally {
      asking = false;
    }
  }

  function mountDismiss(container: HTMLElement): void {
    const doc = deps.document;
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "assistant-dismiss";
    button.title = WINDOW_TEXT.dismiss;
    button.setAttribute("aria-label", WINDOW_TEXT.dismiss);
    button.textContent = "×";
    // Hidden, never closed: a new page would start a new conversation.
    button.addEventListener("click", () => {
      Promise.resolve(deps.api()?.dismissAssistant?.()).catch(() => undefined);
    });
    const header = container.querySelector(".panel-header");
    (header ?? container).appendChild(button);
  }

  /** Mounts the panel into the container and wires the window around it. */
  async function start(container: HTMLElement | null): Promise<void> {
    if (!container) return;
    panel.init(container);
    const tools = deps.tools()?.tools;
    if (tools) panel.registerTools(tools);
    mountDismiss(container);
    panel.setReplay({
      jumpTo: async (gameId, ms) => {
        const answer = await deps.api()?.appCommand?.("replay.open", {
          gameId,
          atSeconds: ms / 1000,
        });
        if (isRec(answer) && answer.ok === false)
          deps.log.error("[assistant] replay jump failed:", String(answer.message ?? ""));
      },
      hasVideo: (gameId) => rowHasVideo(rows.get(gameId)),
    });
    const onShow = () => {
      void refresh().then(() => takeHandoff());
    };
    watchStorageKeys(
      deps.events,
      [STORAGE_KEYS.replayGame, STORAGE_KEYS.selectedGameId, STORAGE_KEYS.coachAsk],
      (k) => {
        if (k === STORAGE_KEYS.coachAsk) void takeHandoff();
        else void refresh();
      },
    );
    deps.events.addEventListener("focus", () => void takeHandoff());
    deps.document.addEventListener("visibilitychange", () => {
      if (deps.document.visibilityState === "visible") onShow();
    });
    await refresh();
    await takeHandoff();
  }

  return { start, refresh, takeHandoff, hasVideo: (id: string) => rowHasVideo(rows.get(id)) };
}

export type AssistantWindow = ReturnType<typeof createAssistantWindow>;
