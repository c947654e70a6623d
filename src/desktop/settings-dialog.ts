// The main window's settings dialog: a working copy `pendingSettings` rebuilt from the stored
// `UserSettings` at every opening, edited by the controls, and on Save merged into the records
// (through the settings-records module) and sent to the main process. The three live switches
// (exact positions, Discord card, live highlights) take effect at once. Operations live on the
// page scope so that the champion picker and the timing harness reach them by name.
import type { AppApi } from "../contract/contract.js";
import { el, type DesktopPage } from "./desktop-scope.js";
import { settingsDialogMarkup } from "./settings-dialog-markup.js";
import { installSettingsStyles } from "./settings-dialog-styles.js";
import { BAN_SLOTS, PICK_SLOTS, championIdOf, type SlotFields } from "./champion-picker.js";
import {
  SettingsWriteError,
  readStoredUserSettings,
  saveDialogRecords,
  type AutomationChoices,
} from "./settings-records.js";

export interface PendingSettings {
  fps: number;
  bitrate: number;
  limitGB: number;
  autoManage: boolean;
  audioSource: string;
  captureMicrophone: boolean;
  autoAccept: boolean;
  autoHover: boolean;
  autoLock: boolean;
  autoBan: boolean;
  [slotField: string]: unknown;
}

/** Stored automation field of each slot field of `pendingSettings`. */
const STORED_SLOT_FIELDS: Record<string, string> = {
  autoHoverChampionId: "championId",
  autoHoverChampionName: "championName",
  autoBanChampionId: "banChampionId",
  autoBanChampionName: "banChampionName",
};
const storedField = (pendingField: string) => STORED_SLOT_FIELDS[pendingField] ?? pendingField;
const ALL_SLOTS: readonly SlotFields[] = [...PICK_SLOTS, ...BAN_SLOTS];

export function defaultPendingSettings(): PendingSettings {
  const p: PendingSettings = {
    fps: 30,
    bitrate: 6000,
    limitGB: 25,
    autoManage: true,
    audioSource: "active_window",
    captureMicrophone: false,
    autoAccept: false,
    autoHover: false,
    autoLock: false,
    autoBan: false,
  };
  for (const s of ALL_SLOTS) {
    p[s.idKey] = null;
    p[s.nameKey] = null;
  }
  return p;
}

export const HINTS = {
  fps120HighBitrate: "settings.hint_120fps_high_bitrate",
  fps120: "settings.hint_120fps",
  highBitrate: "settings.hint_high_bitrate",
} as const;

/** The key of the recording hint for a frame rate and bitrate, or null for none. */
export function recordingHintKey(fps: number, bitrate: number): string | null {
  if (fps >= 120 && bitrate >= 20000) return HINTS.fps120HighBitrate;
  if (fps >= 120) return HINTS.fps120;
  if (bitrate >= 30000) return HINTS.highBitrate;
  return null;
}

/** The requests the dialog sends, each checked against the bridge's contract. */
type SettingsRequest =
  | "configureRecorder"
  | "setAutoAccept"
  | "setAutoHover"
  | "setAutoLock"
  | "setAutoBan"
  | "setAutoLaunch"
  | "setOracleAutoRun"
  | "setDiscordPresence"
  | "setLiveHighlights";
type SwitchQuestion =
  "getAutoLaunch" | "getOracleAutoRun" | "getDiscordPresence" | "getLiveHighlights";
/** The settings requests as plain calls, so that one sender can take any of them by name. */
type SettingsCalls = {
  [P in SettingsRequest]: (...args: Parameters<AppApi[P]>) => Promise<unknown>;
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);
const positiveOr = (v: unknown, fallback: number) =>
  typeof v === "number" && Number.isFinite(v) && v !== 0 ? v : fallback;

export function installSettingsDialog(page: DesktopPage): void {
  page.pendingSettings = defaultPendingSettings();
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => el<T>(page, id);
  const checkbox = (id: string) => $<HTMLInputElement>(id);
  const api = () => page.appAPI;
  const t = (key: string) => page.I18n?.t?.(key) ?? key;
  let wired = false;

  page.loadCurrentSettings = function loadCurrentSettings(): void {
    const p = defaultPendingSettings();
    page.pendingSettings = p;
    const stored = readStoredUserSettings(
      page.localStorage,
      page.console,
      "Failed to load settings:",
    );
    if (!stored) return;
    const video = isRecord(stored.video) ? stored.video : {};
    p.fps = positiveOr(video.fps, 30);
    p.bitrate = positiveOr(video.bitrate, 6000);
    const storage = isRecord(stored.storage) ? stored.storage : {};
    p.limitGB = positiveOr(storage.limitGB, 25);
    p.autoManage = storage.autoManage !== false;
    const audio = isRecord(stored.audio) ? stored.audio : {};
    p.audioSource =
      typeof audio.audioSource === "string" && audio.audioSource
        ? audio.audioSource
        : "active_window";
    p.captureMicrophone = audio.captureMicrophone === true;
    const automation = isRecord(stored.automation) ? stored.automation : {};
    p.autoAccept = automation.autoAccept === true;
    p.autoHover = automation.autoHover === true;
    p.autoLock = automation.autoLock === true;
    p.autoBan = automation.autoBan === true;
    for (const s of ALL_SLOTS) {
      const id = championIdOf(automation[storedField(s.idKey)]);
      p[s.idKey] = id;
      const name = automation[storedField(s.nameKey)];
      p[s.nameKey] =
        typeof name === "string" && name
          ? name
          : id !== null
            ? (page.getChampionDataById?.(id)?.name ?? null)
            : null;
    }
  };

  page.updateRecordingHint = function updateRecordingHint(): void {
    const hint = $("settingsRecordingHint");
    if (!hint) return;
    const key = recordingHintKey(page.pendingSettings.fps, page.pendingSettings.bitrate);
    hint.textContent = key ? t(key) : "";
    hint.hidden = !key;
  };

  function markFps(fps: number) {
    for (const b of page.document.querySelectorAll<HTMLElement>("#settingsFpsButtons [data-fps]")) {
      const on = Number(b.dataset.fps) === fps;
      b.classList.toggle("active", on);
      b.setAttribute("aria-pressed", on ? "true" : "false");
    }
  }

  function showLimit(value: number) {
    const shown = $("settingsStorageValue");
    if (shown) shown.textContent = `${value} GB`;
  }

  /** Asks the main process for one switch; the answer sets it when it arrives. */
  function askSwitch(id: string, method: SwitchQuestion) {
    const call = api()?.[method];
    if (typeof call !== "function") return;
    Promise.resolve()
      .then(() => call())
      .then(
        (answer: unknown) => {
          const box = checkbox(id);
          if (box) box.checked = Boolean(answer);
        },
        () => {},
      );
  }

  page.openSettingsModal = function openSettingsModal(): void {
    page.championListCache = null;
    page.loadCurrentSettings();
    const p = page.pendingSettings;
    markFps(p.fps);
    const bitrate = $<HTMLSelectElement>("settingsBitrate");
    if (bitrate) bitrate.value = String(p.bitrate);
    const slider = $<HTMLInputElement>("settingsStorageLimit");
    if (slider) slider.value = String(p.limitGB || 25);
    showLimit(p.limitGB || 25);
    const set = (id: string, on: boolean) => {
      const box = checkbox(id);
      if (box) box.checked = on;
    };
    set("settingsAutoCleanup", p.autoManage);
    const audio = $<HTMLSelectElement>("settingsAudioSource");
    if (audio) audio.value = p.audioSource;
    set("settingsMicrophone", p.captureMicrophone);
    set("settingsAutoAccept", p.autoAccept);
    set("settingsAutoHover", p.autoHover);
    set("settingsAutoLock", p.autoLock);
    set("settingsAutoBan", p.autoBan);
    page.updateChampionSelectorVisibility?.();
    page.updateChampionSelectorDisplay?.();
    page.renderChampionDropdown?.();
    const cloud = page.CloudSync;
    const cloudRow = $("settingsCloudSyncRow");
    if (cloudRow) cloudRow.hidden = !cloud;
    if (cloud) set("settingsCloudSync", cloud.isEnabled() === true);
    const language = $<HTMLSelectElement>("settingsLanguage");
    if (language) language.value = page.I18n?.locale ?? "en";
    askSwitch("settingsStartWithWindows", "getAutoLaunch");
    askSwitch("settingsExactPositions", "getOracleAutoRun");
    askSwitch("settingsDiscordPresence", "getDiscordPresence");
    askSwitch("settingsLiveHighlights", "getLiveHighlights");
    page.updateRecordingHint();
    const modal = $("settingsModal");
    if (modal) modal.hidden = false;
  };

  page.closeSettingsModal = function closeSettingsModal(): void {
    const modal = $("settingsModal");
    if (modal) modal.hidden = true;
  };

  /** Sends one request without waiting; a refusal or failure is only logged. */
  function send<K extends SettingsRequest>(
    name: K,
    args: Parameters<AppApi[K]>,
    onAnswer?: (answer: unknown) => void,
  ) {
    const calls: Partial<SettingsCalls> | undefined = api();
    const call = calls?.[name];
    if (typeof call !== "function") {
      page.console.warn(`[Settings] ${name} is not available`);
      return;
    }
    Promise.resolve()
      .then(() => call(...args))
      .then(
        (answer: unknown) => {
          if (onAnswer) return onAnswer(answer);
          if (isRecord(answer) && answer.success === false)
            page.console.warn(`[Settings] ${name} refused:`, answer.error ?? answer.reason);
        },
        (e: unknown) => page.console.warn(`[Settings] ${name} failed:`, e),
      );
  }

  const idsOf = (table: readonly SlotFields[]) =>
    table
      .map((s) => championIdOf(page.pendingSettings[s.idKey]))
      .filter((id): id is number => id !== null);

  page.saveVideoSettings = function saveVideoSettings(): boolean {
    const p = page.pendingSettings;
    for (const s of ALL_SLOTS) {
      const entry = page.getChampionDataById?.(p[s.idKey]);
      if (entry) p[s.nameKey] = entry.name;
    }
    const automation = {
      autoAccept: p.autoAccept === true,
      autoHover: p.autoHover === true,
      autoLock: p.autoLock === true,
      autoBan: p.autoBan === true,
    } as AutomationChoices & Record<string, unknown>;
    for (const s of ALL_SLOTS) {
      automation[storedField(s.idKey)] = championIdOf(p[s.idKey]);
      const name = p[s.nameKey];
      automation[storedField(s.nameKey)] = typeof name === "string" && name ? name : null;
    }
    const audioSource = p.audioSource || "active_window";
    const captureMicrophone = p.captureMicrophone === true;
    try {
      saveDialogRecords(page.localStorage, {
        video: { bitrate: p.bitrate, fps: p.fps },
        audio: { audioSource, captureMicrophone },
        storage: { autoManage: p.autoManage !== false, limitGB: p.limitGB || 25 },
        automation,
      });
    } catch (e) {
      // A refused write ends Save here: the dialog stays open and nothing is sent.
      page.console.error(
        "[Settings] Settings could not be saved:",
        e instanceof SettingsWriteError ? e.key : e,
      );
      return false;
    }
    send("configureRecorder", [{ bitrate: p.bitrate, fps: p.fps, audioSource, captureMicrophone }]);
    send("setAutoAccept", [automation.autoAccept]);
    send("setAutoHover", [automation.autoHover, idsOf(PICK_SLOTS)]);
    send("setAutoLock", [automation.autoLock]);
    send("setAutoBan", [automation.autoBan, idsOf(BAN_SLOTS)]);
    const startBox = checkbox("settingsStartWithWindows");
    send("setAutoLaunch", [startBox?.checked === true], (answer) => {
      const enabled =
        isRecord(answer) && typeof answer.enabled === "boolean" ? answer.enabled : false;
      if (startBox) startBox.checked = enabled;
      if (!isRecord(answer) || answer.success !== true)
        page.console.warn(
          "[Settings] Start with Windows could not be changed:",
          isRecord(answer) ? (answer.reason ?? answer.error ?? "no answer") : "no answer",
        );
    });
    if (page.CloudSync) page.CloudSync.setEnabled(checkbox("settingsCloudSync")?.checked === true);
    const chosen = $<HTMLSelectElement>("settingsLanguage")?.value ?? page.I18n?.locale;
    page.closeSettingsModal();
    void page.updateStorageIndicator?.();
    if (chosen && page.I18n && chosen !== page.I18n.locale) {
      page.I18n.setLocale(chosen);
      page.updateGameCount?.(page.games.length);
    }
    return true;
  };

  page.setupSettingsModal = function setupSettingsModal(): void {
    if (wired) return;
    const modal = $("settingsModal");
    if (!modal) return;
    wired = true;
    installSettingsStyles(page.document);
    modal.innerHTML = settingsDialogMarkup();
    modal.classList.add("settings-modal");
    page.I18n?.apply?.();
    const p = () => page.pendingSettings;
    const on = (id: string, type: string, fn: (e: Event) => void) =>
      $(id)?.addEventListener(type, fn);

    on("settingsBtn", "click", () => page.openSettingsModal());
    on("settingsCloseBtn", "click", () => page.closeSettingsModal());
    on("settingsCancelBtn", "click", () => page.closeSettingsModal());
    modal
      .querySelector("[data-settings-backdrop]")
      ?.addEventListener("click", () => page.closeSettingsModal());
    on("settingsSaveBtn", "click", () => void page.saveVideoSettings());

    for (const b of modal.querySelectorAll<HTMLElement>("#settingsFpsButtons [data-fps]"))
      b.addEventListener("click", () => {
        p().fps = Number(b.dataset.fps);
        markFps(p().fps);
        page.updateRecordingHint();
      });
    on("settingsBitrate", "change", (e) => {
      p().bitrate = Number.parseInt((e.currentTarget as HTMLSelectElement).value, 10);
      page.updateRecordingHint();
    });
    on("settingsStorageLimit", "input", (e) => {
      const value = Math.round(Number((e.currentTarget as HTMLInputElement).value));
      p().limitGB = value;
      showLimit(value);
    });
    on("settingsAudioSource", "change", (e) => {
      p().audioSource = (e.currentTarget as HTMLSelectElement).value;
    });
    const flag = (id: string, field: string, after?: () => void) =>
      on(id, "change", (e) => {
        p()[field] = (e.currentTarget as HTMLInputElement).checked;
        after?.();
      });
    flag("settingsMicrophone", "captureMicrophone");
    flag("settingsAutoCleanup", "autoManage");
    flag("settingsAutoAccept", "autoAccept");
    const groups = () => page.updateChampionSelectorVisibility?.();
    flag("settingsAutoHover", "autoHover", groups);
    flag("settingsAutoLock", "autoLock", groups);
    flag("settingsAutoBan", "autoBan", groups);
    // The three live switches send their new state as soon as they change.
    const live = (
      id: string,
      method: "setOracleAutoRun" | "setDiscordPresence" | "setLiveHighlights",
    ) =>
      on(id, "change", (e) => {
        const checked = (e.currentTarget as HTMLInputElement).checked;
        const call = api()?.[method];
        if (typeof call !== "function") return;
        Promise.resolve()
          .then((): Promise<unknown> => call(checked))
          .catch(() => {});
      });
    live("settingsExactPositions", "setOracleAutoRun");
    live("settingsDiscordPresence", "setDiscordPresence");
    live("settingsLiveHighlights", "setLiveHighlights");
    page.initChampionSearch?.();
  };
}
