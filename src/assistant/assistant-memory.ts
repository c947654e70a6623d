// The coaching notebook's page side: the snippet for each question with its one-change
// allowance, the model's tool `coaching_memory`, and the Memory view of the chat panel.
// Made only where the bridge offers the notebook; every change goes through the main process.

import type { AppApi } from "../contract/contract.js";
import type { CoachingMemoryAction, CoachingMemoryAnswers } from "./coaching-memory.js";
import type { Rec } from "../contract/app-api.js";

export const PAGE_TEXT = {
  unavailable:
    "Saved coaching notes are unavailable for this question. Do not claim to remember or save anything.",
  useActions: "Use list, save, or delete.",
  noGeneration: "Memory is unavailable. Try again with a new question.",
  oneChange:
    "Only one memory change is allowed per question. Continue the answer without more memory calls.",
  cannotVerify: "Cannot verify the supporting matches right now.",
  notInLibrary:
    "A supporting match is not in the local library. Use only matches you actually reviewed.",
  notebookUnavailable: "Coaching memory is unavailable.",
  title: "Coaching memory",
  description:
    "Your goals, preferences, and review notes, saved on this device. Relevant notes are sent with your questions.",
  empty: "Nothing saved yet. Tell your coach what you want to work on.",
  changed: "Memory changed. Reopen Memory to refresh the list.",
  failed: "Could not update memory.",
  recordingUnavailable: "This recording is unavailable.",
} as const;

type Answer = { ok: boolean; data?: unknown; error?: unknown };

export type AssistantMemoryApi = Pick<AppApi, "coachingMemory"> &
  Partial<Pick<AppApi, "appCommand">>;

export interface AssistantMemoryDeps {
  api: AssistantMemoryApi;
  /** The game store's light read; absent when the store is not offered. */
  getGameLight?: (id: string) => Promise<unknown>;
  document: Document;
  /** Dates of the view, in the user's locale. */
  formatDate?: (ms: number) => string;
}

interface ShownNote {
  id: string;
  kind: string;
  text: string;
  champion?: string;
  status?: string;
  sources?: { game_id: string; at_seconds?: number }[];
  updatedAt?: number;
}

const errorOf = (a: Answer | null | undefined, fallback: string) =>
  typeof a?.error === "string" && a.error ? a.error : fallback;

function clockText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

export function createAssistantMemory(deps: AssistantMemoryDeps) {
  const { api } = deps;
  let questionGeneration: number | null = null;
  let writes = 0;
  let view: { reload(): void; isOpen(): boolean } | null = null;

  async function context(question: unknown, gameId: unknown): Promise<string> {
    writes = 0;
    questionGeneration = null;
    try {
      const a = await api.coachingMemory("context", { query: question, game_id: gameId });
      const data = a?.ok ? a.data : undefined;
      if (!data || typeof data.text !== "string" || !Number.isSafeInteger(data.generation))
        return PAGE_TEXT.unavailable;
      questionGeneration = data.generation;
      return data.text;
    } catch {
      return PAGE_TEXT.unavailable;
    }
  }

  async function coachingMemoryTool(input: unknown): Promise<string> {
    const i = (typeof input === "object" && input !== null ? input : {}) as Rec;
    if (i.action === "list") {
      const a = await api.coachingMemory("list", { offset: i.offset });
      if (!a?.ok) throw new Error(errorOf(a, PAGE_TEXT.notebookUnavailable));
      const d: Partial<CoachingMemoryAnswers["list"]> = a.data ?? {};
      return JSON.stringify({ notes: d.notes, total: d.total, next_offset: d.next_offset });
    }
    if (i.action !== "save" && i.action !== "delete") throw new Error(PAGE_TEXT.useActions);
    if (questionGeneration === null) throw new Error(PAGE_TEXT.noGeneration);
    if (writes > 0) throw new Error(PAGE_TEXT.oneChange);
    // Counted before it runs: a failing write must not become a retry loop.
    writes++;
    const sources = Array.isArray(i.sources) ? (i.sources as Rec[]) : [];
    if (i.action === "save" && sources.length > 0) {
      if (!deps.getGameLight) throw new Error(PAGE_TEXT.cannotVerify);
      for (const s of sources) {
        let found: unknown;
        try {
          found = await deps.getGameLight(String(s?.game_id ?? ""));
        } catch {
          throw new Error(PAGE_TEXT.cannotVerify);
        }
        if (!found) throw new Error(PAGE_TEXT.notInLibrary);
      }
    }
    const a = await api.coachingMemory(i.action, { ...i, generation: questionGeneration });
    if (!a?.ok) throw new Error(errorOf(a, PAGE_TEXT.notebookUnavailable));
    if (view?.isOpen()) view.reload();
    return JSON.stringify({ saved: i.action === "save", ...(a.data ?? {}) });
  }

  function mount(header: HTMLElement, panel: HTMLElement): void {
    const doc = deps.document;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) => {
      const e = doc.createElement(tag);
      if (cls) e.className = cls;
      if (text !== undefined) e.textContent = text;
      return e;
    };
    const toggle = make("button", "memory-toggle", "Memory");
    toggle.type = "button";
    toggle.setAttribute("aria-expanded", "false");
    header.appendChild(toggle);

    const section = make("section", "memory-view");
    section.hidden = true;
    section.setAttribute("aria-label", PAGE_TEXT.title);
    const title = make("h2", "memory-title", PAGE_TEXT.title);
    const desc = make("p", "memory-description", PAGE_TEXT.description);
    const status = make("p", "memory-status");
    status.setAttribute("role", "status");
    status.setAttribute("aria-live", "polite");
    const rows = make("div", "memory-rows");
    const more = make("button", "memory-more", "Show more");
    const clearAll = make("button", "memory-clear", "Clear all");
    const back = make("button", "memory-back", "Back to chat");
    for (const b of [more, clearAll, back]) b.type = "button";
    section.append(title, desc, status, rows, more, clearAll, back);
    panel.appendChild(section);

    let open = false;
    let loading = false;
    let generation: number | null | undefined = null;
    let nextOffset: number | undefined;
    let armed = false;
    const others = () =>
      [...panel.children].filter(
        (c) => c !== section && c !== header && !c.contains(header),
      ) as HTMLElement[];

    const disarm = () => {
      armed = false;
      clearAll.textContent = "Clear all";
    };

    async function load(first: boolean) {
      if (loading) return;
      loading = true;
      try {
        const a = await api.coachingMemory("list", { offset: first ? 0 : (nextOffset ?? 0) });
        if (!a?.ok) {
          status.textContent = errorOf(a, PAGE_TEXT.failed);
          return;
        }
        const d: Partial<CoachingMemoryAnswers["list"]> = a.data ?? {};
        if (!first && d.generation !== generation) {
          rows.replaceChildren();
          status.textContent = PAGE_TEXT.changed;
          more.hidden = true;
          return;
        }
        generation = d.generation;
        nextOffset = typeof d.next_offset === "number" ? d.next_offset : undefined;
        const notes: ShownNote[] = Array.isArray(d.notes) ? d.notes : [];
        const built = notes.map((n) => rowOf(n, generation as number));
        if (first) rows.replaceChildren(...built);
        else rows.append(...built);
        const total = typeof d.total === "number" ? d.total : 0;
        status.textContent = total > 0 ? `${total} of 40 notes saved` : PAGE_TEXT.empty;
        more.hidden = nextOffset === undefined;
        clearAll.hidden = total === 0;
        disarm();
      } catch (e) {
        status.textContent = e instanceof Error && e.message ? e.message : PAGE_TEXT.failed;
      } finally {
        loading = false;
      }
    }

    function rowOf(note: ShownNote, shownGeneration: number): HTMLElement {
      const row = make("div", "memory-row");
      let meta = String(note.kind);
      if (note.status === "archived") meta += " · archived";
      if (note.champion) meta += ` · ${note.champion}`;
      if (typeof note.updatedAt === "number")
        meta += ` · ${deps.formatDate ? deps.formatDate(note.updatedAt) : new Date(note.updatedAt).toLocaleDateString()}`;
      const metaLine = make("div", "memory-meta", meta);
      const area = make("textarea", "memory-text");
      area.maxLength = 400;
      area.rows = 3;
      area.value = note.text;
      area.setAttribute("aria-label", `Edit ${note.kind} note`);
      const links = make("div", "memory-links");
      (note.sources ?? []).forEach((s, i) => {
        const timed = typeof s.at_seconds === "number";
        const link = make(
          "button",
          "memory-match",
          `Match ${i + 1}${timed ? ` · ${clockText(s.at_seconds as number)}` : ""}`,
        );
        link.type = "button";
        link.title = "Open supporting match";
        link.addEventListener("click", () => {
          const args: Rec = { gameId: s.game_id };
          if (timed) args.atSeconds = s.at_seconds;
          Promise.resolve(api.appCommand?.("replay.open", args))
            .then((r) => {
              if (!r?.ok)
                status.textContent =
                  typeof r?.message === "string" && r.message
                    ? r.message
                    : PAGE_TEXT.recordingUnavailable;
            })
            .catch(() => (status.textContent = PAGE_TEXT.recordingUnavailable));
        });
        links.appendChild(link);
      });
      const save = make("button", "memory-save", "Save");
      const archive = make(
        "button",
        "memory-archive",
        note.status === "archived" ? "Restore" : "Archive",
      );
      const del = make("button", "memory-delete", "Delete");
      const buttons = [save, archive, del];
      for (const b of buttons) b.type = "button";
      const run = async (action: CoachingMemoryAction, input: Rec) => {
        for (const b of buttons) b.disabled = true;
        try {
          const a = await api.coachingMemory(action, { ...input, generation: shownGeneration });
          if (a?.ok) {
            await load(true);
            return;
          }
          status.textContent = errorOf(a, PAGE_TEXT.failed);
        } catch (e) {
          status.textContent = e instanceof Error && e.message ? e.message : PAGE_TEXT.failed;
        }
        for (const b of buttons) b.disabled = false;
      };
      const fields = (): Rec => ({
        id: note.id,
        kind: note.kind,
        text: note.text,
        champion: note.champion ?? "",
        status: note.status ?? "active",
        sources: note.sources ?? [],
      });
      save.addEventListener("click", () => void run("save", { ...fields(), text: area.value }));
      archive.addEventListener(
        "click",
        () =>
          void run("save", {
            ...fields(),
            status: note.status === "archived" ? "active" : "archived",
          }),
      );
      del.addEventListener("click", () => void run("delete", { id: note.id }));
      const actions = make("div", "memory-actions");
      actions.append(save, archive, del);
      row.append(metaLine, area, links, actions);
      return row;
    }

    function setOpen(next: boolean) {
      open = next;
      section.hidden = !next;
      toggle.setAttribute("aria-expanded", String(next));
      for (const c of others()) c.hidden = next;
      if (next) {
        void load(true);
        back.focus();
      } else {
        disarm();
        toggle.focus();
      }
    }

    toggle.addEventListener("click", () => setOpen(!open));
    back.addEventListener("click", () => setOpen(false));
    section.addEventListener("keydown", (e) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopPropagation();
      setOpen(false);
    });
    more.addEventListener("click", () => void load(false));
    clearAll.addEventListener("click", () => {
      if (!armed) {
        armed = true;
        clearAll.textContent = "Confirm clear all";
        return;
      }
      clearAll.disabled = true;
      Promise.resolve(api.coachingMemory("clear", { generation }))
        .then(async (a) => {
          if (a?.ok) await load(true);
          else status.textContent = errorOf(a, PAGE_TEXT.failed);
        })
        .catch((e) => (status.textContent = e instanceof Error ? e.message : PAGE_TEXT.failed))
        .finally(() => {
          clearAll.disabled = false;
          disarm();
        });
    });
    view = { reload: () => void load(true), isOpen: () => open };
  }

  return {
    context,
    mount,
    tools: { coaching_memory: coachingMemoryTool },
  };
}

export type AssistantMemory = ReturnType<typeof createAssistantMemory>;

const offersNotebook = (api: Partial<AssistantMemoryApi>): api is AssistantMemoryApi =>
  typeof api.coachingMemory === "function";

/** The page global, made only where the bridge offers the notebook. */
export function installAssistantMemory(
  scope: { appAPI?: Partial<AssistantMemoryApi>; AssistantMemory?: AssistantMemory },
  deps: Omit<AssistantMemoryDeps, "api">,
): AssistantMemory | null {
  const api = scope.appAPI;
  if (!api || !offersNotebook(api)) return null;
  const memory = createAssistantMemory({ ...deps, api });
  scope.AssistantMemory = memory;
  return memory;
}
