// The main window for the settings dialog's tests: the test desktop with the dialog, the
// champion picker, the first-run notices and the performance overlay installed, a bridge that
// records the settings requests in order, and the champion cache built from the real
// champion.json of the static-data stand-in (pt_BR names; the tests use names that are the
// same in English).
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createTestDesktop, settle, type TestDesktop } from "./desktop-test-support.js";
import { installSettingsDialog } from "./settings-dialog.js";
import { installChampionPicker } from "./champion-picker.js";
import { installFirstRunNotices } from "./first-run-notices.js";
import { installPerfOverlay } from "./perf-overlay.js";

const here = path.dirname(fileURLToPath(import.meta.url));

/** `lol_champion_data` as the tracking page writes it, from the real champion.json. */
export function championCacheText(): string {
  const file = path.join(here, "../../sim/static-data/fixtures/champion.json");
  const data = JSON.parse(readFileSync(file, "utf8")).data as Record<
    string,
    { key: string; id: string; name: string }
  >;
  const cache: Record<string, { id: number; name: string; ddKey: string }> = {};
  for (const c of Object.values(data))
    cache[c.key] = { id: Number(c.key), name: c.name, ddKey: c.id };
  return JSON.stringify(cache);
}

export interface SettingsDesktop extends TestDesktop {
  calls: { name: string; args: unknown[] }[];
  answers: Record<string, unknown>;
  open(): Promise<void>;
  save(): Promise<void>;
  click(selector: string): void;
  change(id: string, value: string | boolean): void;
  type(input: HTMLInputElement, text: string): void;
  key(input: HTMLElement, key: string): void;
  slot(
    group: "pick" | "ban",
    index: number,
  ): {
    root: HTMLElement;
    input: HTMLInputElement;
    clear: HTMLButtonElement;
    list: HTMLElement;
    icon: HTMLElement;
    options(): string[];
  };
}

const REQUESTS = [
  "configureRecorder",
  "setAutoAccept",
  "setAutoHover",
  "setAutoLock",
  "setAutoBan",
  "setAutoLaunch",
  "getAutoLaunch",
  "getOracleAutoRun",
  "setOracleAutoRun",
  "getDiscordPresence",
  "setDiscordPresence",
  "getLiveHighlights",
  "setLiveHighlights",
] as const;

export async function createSettingsDesktop(
  options: {
    storage?: Record<string, string>;
    answers?: Record<string, unknown>;
    extra?: Record<string, unknown>;
    perf?: unknown;
  } = {},
): Promise<SettingsDesktop> {
  const calls: { name: string; args: unknown[] }[] = [];
  const answers: Record<string, unknown> = {
    configureRecorder: { success: true },
    setAutoLaunch: { success: true, enabled: true },
    getAutoLaunch: true,
    getOracleAutoRun: false,
    getDiscordPresence: false,
    getLiveHighlights: false,
    ...options.answers,
  };
  const api: Record<string, unknown> = {};
  for (const name of REQUESTS)
    api[name] = async (...args: unknown[]) => {
      calls.push({ name, args });
      const a = answers[name];
      if (a instanceof Error) throw a;
      return typeof a === "function" ? (a as (...x: unknown[]) => unknown)(...args) : a;
    };
  const t = await createTestDesktop({
    storage: options.storage,
    api,
    extra: { ...(options.perf ? { Perf: options.perf } : {}), ...options.extra },
  });
  await t.page.I18n.init();
  installSettingsDialog(t.page);
  installChampionPicker(t.page);
  installFirstRunNotices(t.page);
  installPerfOverlay(t.page);
  t.page.setupSettingsModal();
  const win = t.win as unknown as typeof globalThis;
  const s: SettingsDesktop = Object.assign(t, {
    calls,
    answers,
    async open() {
      t.page.openSettingsModal();
      await settle(t);
    },
    async save() {
      t.page.saveVideoSettings();
      await settle(t);
    },
    click(selector: string) {
      (t.doc.querySelector(selector) as HTMLElement).click();
    },
    change(id: string, value: string | boolean) {
      const node = t.byId<HTMLInputElement>(id);
      if (typeof value === "boolean") node.checked = value;
      else node.value = value;
      node.dispatchEvent(new win.Event(node.type === "range" ? "input" : "change"));
    },
    type(input: HTMLInputElement, text: string) {
      input.value = text;
      input.dispatchEvent(new win.Event("input"));
    },
    key(input: HTMLElement, key: string) {
      input.dispatchEvent(new win.KeyboardEvent("keydown", { key, bubbles: true }));
    },
    slot(group: "pick" | "ban", index: number) {
      const root = t.doc.querySelector<HTMLElement>(
        `.champion-slot[data-slot-group="${group}"][data-slot-index="${index}"]`,
      )!;
      const list = root.querySelector<HTMLElement>("[data-slot-list]")!;
      return {
        root,
        list,
        input: root.querySelector<HTMLInputElement>("[data-slot-input]")!,
        clear: root.querySelector<HTMLButtonElement>("[data-slot-clear]")!,
        icon: root.querySelector<HTMLElement>("[data-slot-icon]")!,
        options: () =>
          [...list.querySelectorAll(".champion-option, .champion-empty")].map(
            (o) => o.textContent ?? "",
          ),
      };
    },
  });
  return s;
}
