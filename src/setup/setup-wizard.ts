// The first-run setup wizard over its page: three steps (quality, storage, complete), the
// presets and custom controls, the storage quota with its ring and track, the folder chosen
// through the folder picker, and the finish that stores the folder in the main process,
// writes the settings records, marks the setup complete and hands over to the main window.
// Nothing here configures the recorder: the game-tracking page does that from the records.
import { ownEntry } from "../store/own-entry.js";
import type { Logger } from "../platform/types.js";
import type { AppApi } from "../contract/contract.js";
import type { I18nApi } from "../store/i18n.js";
import type { NetworkStatusApi } from "../store/network-status.js";
import type { WindowUtilsApi } from "../store/window-utils.js";
import type { StorageArea } from "../store/storage-area.js";
import { STORAGE_KEYS, readRaw } from "../store/storage-keys.js";
import {
  readStoredUserSettings,
  saveSetupState,
  saveWizardRecords,
  type PresetName,
} from "../desktop/settings-records.js";

export const TOTAL_STEPS = 3;
export const FADE_MS = 200;
export const CLOSE_AFTER_FADE_MS = 220;
export const RING_LENGTH = 264;
export const RING_MAX_GB = 300;

export const PRESETS: Readonly<
  Record<Exclude<PresetName, "custom">, { bitrate: number; fps: number }>
> = Object.freeze({
  low: Object.freeze({ bitrate: 4000, fps: 20 }),
  medium: Object.freeze({ bitrate: 6000, fps: 30 }),
  high: Object.freeze({ bitrate: 10000, fps: 60 }),
});

export const SETUP_TEXTS = {
  noFolder: "Choose a recording folder before continuing.",
  folderNotSaved: "Could not save the recording folder.",
  couldNotFinish: "Setup could not finish. Please try again.",
} as const;

/** The bridge members the wizard uses; the startup notices say why it runs again, once. */
export type SetupApi = Pick<
  AppApi,
  | "getVideoFolder"
  | "openFolderPicker"
  | "setVideoFolder"
  | "setSetupComplete"
  | "openWindow"
  | "closeWindow"
> &
  Partial<Pick<AppApi, "takeStartupNotices">>;

/** The neighbour globals the wizard uses, as their modules define them. */
export type SetupI18n = Pick<I18nApi, "locale" | "init" | "apply" | "setLocale" | "t">;
export type SetupNetwork = Pick<
  NetworkStatusApi,
  "addListener" | "init" | "checkConnectivity" | "updateUI"
>;
export type SetupWindowUtils = Pick<
  WindowUtilsApi,
  "setupDragMove" | "setupResizeHandles" | "close"
>;

export interface SetupSettings {
  video: { preset: string; bitrate: number; fps: number };
  storage: { autoManage: boolean; limitGB: number; folder: string };
}

export interface SetupWizardDeps {
  document: Document;
  storage: StorageArea | null;
  api: () => SetupApi;
  i18n: SetupI18n;
  network: SetupNetwork | null;
  windowUtils: SetupWindowUtils | null;
  time: { now(): number; setTimeout(fn: () => void, ms: number): unknown };
  confirm(text: string): boolean;
  log: Pick<Logger, "log" | "warn" | "error">;
}

/** The storage visuals for a quota: the ring's dash offset and the track's fill in percent. */
export function storageVisual(value: number, min = 5, max = 300) {
  const span = max - min;
  const fill = span > 0 ? Math.round(((value - min) / span) * 1000) / 10 : 0;
  const offset = Math.round((RING_LENGTH - (RING_LENGTH * value) / RING_MAX_GB) * 100) / 100;
  return { fill, offset };
}

/** "60fps @ 10000 kbps": the bitrate without digit grouping. */
export function qualitySummary(video: { fps: number; bitrate: number }): string {
  return `${video.fps}fps @ ${video.bitrate} kbps`;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);
const errorMessage = (e: unknown) =>
  e instanceof Error ? e.message : typeof e === "string" ? e : "";

export function createSetupWizard(deps: SetupWizardDeps) {
  const doc = deps.document;
  const { i18n, log } = deps;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  let currentStep = 1;
  let finishingSetup = false;
  const settings: SetupSettings = {
    video: { preset: "medium", bitrate: 6000, fps: 30 },
    storage: { autoManage: true, limitGB: 25, folder: "" },
  };

  const presetButtons = () =>
    Array.from(doc.querySelectorAll<HTMLButtonElement>(".preset-option[data-preset]"));
  const fpsButtons = () =>
    Array.from(doc.querySelectorAll<HTMLButtonElement>("#fpsButtons [data-fps]"));

  function selectPresetChoice(preset: string) {
    for (const b of presetButtons()) {
      const on = b.dataset.preset === preset;
      b.classList.toggle("selected", on);
      b.setAttribute("aria-checked", on ? "true" : "false");
    }
  }

  function showVideoControls() {
    const bitrate = $<HTMLSelectElement>("bitrateSelect");
    if (bitrate) bitrate.value = String(settings.video.bitrate);
    for (const b of fpsButtons()) {
      const on = Number(b.dataset.fps) === settings.video.fps;
      b.classList.toggle("active", on);
      b.setAttribute("aria-pressed", on ? "true" : "false");
    }
  }

  function showCustomPanel() {
    const panel = $("customPanel");
    if (panel) panel.hidden = settings.video.preset !== "custom";
  }

  function showReadout() {
    const readout = $("fpsReadout");
    if (readout) readout.textContent = String(settings.video.fps);
  }

  function choosePreset(preset: string) {
    selectPresetChoice(preset);
    settings.video.preset = preset;
    const values = ownEntry(PRESETS, preset);
    if (values) {
      settings.video.bitrate = values.bitrate;
      settings.video.fps = values.fps;
      showVideoControls();
    }
    showCustomPanel();
    showReadout();
  }

  function customChange(field: "bitrate" | "fps", value: number) {
    if (!Number.isFinite(value)) return;
    settings.video[field] = value;
    settings.video.preset = "custom";
    selectPresetChoice("custom");
    showVideoControls();
    showCustomPanel();
    showReadout();
  }

  function updateStorageVisual(value: number) {
    const slider = $<HTMLInputElement>("storageSlider");
    const min = Number(slider?.min);
    const max = Number(slider?.max);
    const ok = slider && slider.min !== "" && slider.max !== "" && Number.isFinite(min + max);
    const { fill, offset } = storageVisual(value, ok ? min : 0, ok ? max : 300);
    const ringValue = $("ringValue");
    if (ringValue) ringValue.textContent = String(value);
    slider?.style.setProperty("--fill", `${fill}%`);
    $("ringProgress")?.setAttribute("stroke-dashoffset", String(offset));
  }

  function showStorage() {
    const slider = $<HTMLInputElement>("storageSlider");
    if (slider) slider.value = String(settings.storage.limitGB);
    const value = $("storageValue");
    if (value) value.textContent = String(settings.storage.limitGB);
    const cleanup = $<HTMLInputElement>("autoCleanup");
    if (cleanup) cleanup.checked = settings.storage.autoManage;
    updateStorageVisual(settings.storage.limitGB);
  }

  function showFolder() {
    const field = $<HTMLInputElement>("folderInput");
    if (field) field.value = settings.storage.folder;
  }

  function loadSavedSettings() {
    const stored = readStoredUserSettings(deps.storage, log, "Failed to load saved settings:");
    if (!stored) return;
    if (isRecord(stored.video)) {
      Object.assign(settings.video, stored.video);
      const values = ownEntry(PRESETS, settings.video.preset);
      if (values) {
        settings.video.bitrate = values.bitrate;
        settings.video.fps = values.fps;
      }
      selectPresetChoice(settings.video.preset);
      showVideoControls();
      showCustomPanel();
      showReadout();
    }
    if (isRecord(stored.storage)) {
      Object.assign(settings.storage, stored.storage);
      showStorage();
      if (settings.storage.folder) showFolder();
    }
  }

  function setNextLabel() {
    const label = $("nextLabel");
    const last = currentStep === TOTAL_STEPS;
    if (label) label.textContent = i18n.t(last ? "common.get_started" : "common.continue");
    const arrow = $("nextArrow");
    if (arrow) arrow.hidden = last;
  }

  function fillSummary() {
    const put = (id: string, text: string) => {
      const el = $(id);
      if (!el) return;
      el.textContent = text;
      // A value too long for its card ends in an ellipsis; the whole of it is the tooltip.
      el.setAttribute("title", text);
    };
    put("summaryQuality", qualitySummary(settings.video));
    put("summaryStorage", `${settings.storage.limitGB} GB`);
    put(
      "summaryCleanup",
      i18n.t(settings.storage.autoManage ? "common.enabled" : "common.disabled"),
    );
  }

  function goToStep(step: number) {
    if (finishingSetup || !Number.isInteger(step) || step < 1 || step > TOTAL_STEPS) return;
    for (const section of Array.from(doc.querySelectorAll<HTMLElement>(".step[data-step]")))
      section.hidden = Number(section.dataset.step) !== step;
    currentStep = step;
    for (const dot of Array.from(doc.querySelectorAll<HTMLElement>(".rail-step[data-step]"))) {
      const n = Number(dot.dataset.step);
      dot.classList.toggle("current", n === step);
      dot.classList.toggle("completed", n < step);
      if (n === step) dot.setAttribute("aria-current", "step");
      else dot.removeAttribute("aria-current");
    }
    for (const line of Array.from(doc.querySelectorAll<HTMLElement>(".rail-line[data-line]")))
      line.classList.toggle("filled", step > Number(line.dataset.line));
    const back = $("backBtn");
    if (back) back.hidden = step === 1;
    setNextLabel();
    if (step === TOTAL_STEPS) fillSummary();
  }

  function goBack() {
    if (currentStep > 1) goToStep(currentStep - 1);
  }

  function goNext() {
    if (currentStep < TOTAL_STEPS) goToStep(currentStep + 1);
    else void finishSetup();
  }

  function setBusy(busy: boolean) {
    const next = $<HTMLButtonElement>("nextBtn");
    if (next) {
      next.disabled = busy;
      next.classList.toggle("busy", busy);
      next.setAttribute("aria-busy", busy ? "true" : "false");
    }
    const spinner = $("nextSpinner");
    if (spinner) spinner.hidden = !busy;
    const arrow = $("nextArrow");
    if (arrow) arrow.hidden = busy || currentStep === TOTAL_STEPS;
  }

  function showError(text: string | null) {
    const line = $("setupError");
    if (!line) return;
    line.textContent = text ?? "";
    line.hidden = !text;
  }

  function restoreSetupState(previous: string | null) {
    try {
      if (previous === null) deps.storage?.removeItem(STORAGE_KEYS.setupComplete.name);
      else deps.storage?.setItem(STORAGE_KEYS.setupComplete.name, previous);
    } catch {
      // The repair is best effort; the main-process flag decides the next start.
    }
  }

  async function openDashboard() {
    const label = $("nextLabel");
    if (label) label.textContent = i18n.t("setup.opening");
    const answer = await deps.api().openWindow("desktop");
    if (answer && answer.success === false)
      throw new Error(answer.error || SETUP_TEXTS.couldNotFinish);
    const body = doc.body;
    body.style.transition = `opacity ${FADE_MS}ms ease`;
    body.style.opacity = "0";
    body.style.pointerEvents = "none";
    deps.time.setTimeout(() => deps.windowUtils?.close(), CLOSE_AFTER_FADE_MS);
  }

  async function finishSetup(): Promise<void> {
    if (finishingSetup) return;
    finishingSetup = true;
    const previous = readRaw(deps.storage, STORAGE_KEYS.setupComplete.name);
    let completed = false;
    setBusy(true);
    showError(null);
    try {
      const api = deps.api();
      let folder = settings.storage.folder || (await api.getVideoFolder()) || "";
      if (!folder) throw new Error(SETUP_TEXTS.noFolder);
      const answer = await api.setVideoFolder(folder);
      if (!answer || answer.success !== true)
        throw new Error(answer?.error || SETUP_TEXTS.folderNotSaved);
      if (typeof answer.folder === "string" && answer.folder) folder = answer.folder;
      settings.storage.folder = folder;
      showFolder();
      saveWizardRecords(deps.storage, {
        video: { ...settings.video },
        storage: { ...settings.storage },
        language: i18n.locale,
      });
      saveSetupState(deps.storage, deps.time.now());
      await api.setSetupComplete(true);
      completed = true;
      await openDashboard();
    } catch (e) {
      if (!completed) restoreSetupState(previous);
      log.error("Setup could not finish:", e);
      showError(errorMessage(e) || SETUP_TEXTS.couldNotFinish);
      finishingSetup = false;
      setBusy(false);
      const label = $("nextLabel");
      if (label) label.textContent = i18n.t("common.get_started");
    }
  }

  async function pickFolder() {
    try {
      const chosen = await deps.api().openFolderPicker(settings.storage.folder || undefined);
      if (typeof chosen === "string" && chosen) {
        settings.storage.folder = chosen;
        showFolder();
      }
    } catch (e) {
      log.warn("Could not open the folder picker:", e);
    }
  }

  function closeWizard() {
    if (!deps.confirm(i18n.t("setup.close_confirm"))) return;
    void deps
      .api()
      .closeWindow()
      .catch(() => {});
  }

  function wire() {
    $("closeBtn")?.addEventListener("click", closeWizard);
    const header = $("setupHeader");
    if (header) deps.windowUtils?.setupDragMove(header, ".header-controls");
    deps.windowUtils?.setupResizeHandles();
    for (const b of presetButtons())
      b.addEventListener("click", () => choosePreset(b.dataset.preset ?? "medium"));
    $<HTMLSelectElement>("bitrateSelect")?.addEventListener("change", (e) =>
      customChange("bitrate", Number((e.currentTarget as HTMLSelectElement).value)),
    );
    for (const b of fpsButtons())
      b.addEventListener("click", () => customChange("fps", Number(b.dataset.fps)));
    const slider = $<HTMLInputElement>("storageSlider");
    slider?.addEventListener("input", () => {
      const value = Math.round(Number(slider.value));
      if (!Number.isFinite(value)) return;
      settings.storage.limitGB = value;
      const shown = $("storageValue");
      if (shown) shown.textContent = String(value);
      updateStorageVisual(value);
    });
    const cleanup = $<HTMLInputElement>("autoCleanup");
    cleanup?.addEventListener("change", () => (settings.storage.autoManage = cleanup.checked));
    $("folderBtn")?.addEventListener("click", () => void pickFolder());
    $("backBtn")?.addEventListener("click", goBack);
    $("nextBtn")?.addEventListener("click", goNext);
    for (const dot of Array.from(doc.querySelectorAll<HTMLElement>(".rail-step[data-step]")))
      dot.addEventListener("click", () => {
        const step = Number(dot.dataset.step);
        if (step < currentStep) goToStep(step);
      });
    const language = $<HTMLSelectElement>("languageSelect");
    if (language) {
      language.value = i18n.locale;
      language.addEventListener("change", () => {
        i18n.setLocale(language.value);
        setNextLabel();
        if (currentStep === TOTAL_STEPS) fillSummary();
      });
    }
  }

  async function loadDefaultFolder() {
    try {
      const folder = await deps.api().getVideoFolder();
      if (typeof folder === "string" && folder && !settings.storage.folder) {
        settings.storage.folder = folder;
        showFolder();
      }
    } catch (e) {
      log.warn("Could not load recording folder:", e);
    }
  }

  /** The start-up's notices: the wizard says why it runs again and offers the old folder. */
  async function showStartupNotices() {
    const api = deps.api();
    if (typeof api.takeStartupNotices !== "function") return;
    let notices: { text: string; offerVideoFolder?: string }[];
    try {
      notices = await api.takeStartupNotices();
    } catch (e) {
      log.warn("[Setup] start-up notices:", e);
      return;
    }
    if (!Array.isArray(notices) || notices.length === 0) return;
    const box = $("setupNotice");
    const text = $("setupNoticeText");
    if (!box || !text) return;
    text.textContent = notices.map((n) => n.text).join(" ");
    box.hidden = false;
    const offered = notices.find((n) => typeof n.offerVideoFolder === "string")?.offerVideoFolder;
    const use = $<HTMLButtonElement>("setupNoticeFolder");
    if (offered && use) {
      use.textContent = `Use the recordings folder ${offered}`;
      use.hidden = false;
      use.addEventListener("click", () => {
        settings.storage.folder = offered;
        showFolder();
        use.hidden = true;
      });
    }
  }

  /** The start-up order; resolves once the main process's folder was asked for. */
  async function start(): Promise<void> {
    const network = deps.network;
    if (network) {
      network.addListener(() => network.updateUI());
      network.init();
      void network.checkConnectivity().then(
        () => network.updateUI(),
        () => network.updateUI(),
      );
      network.updateUI();
    }
    try {
      await i18n.init();
      i18n.apply();
    } catch (e) {
      log.warn("[Setup] translations:", e);
    }
    loadSavedSettings();
    wire();
    const folder = loadDefaultFolder();
    showVideoControls();
    showReadout();
    showCustomPanel();
    goToStep(1);
    updateStorageVisual(settings.storage.limitGB);
    await Promise.all([folder, showStartupNotices()]);
  }

  return {
    start,
    settings,
    goToStep,
    goBack,
    goNext,
    finishSetup,
    loadSavedSettings,
    updateStorageVisual,
    get currentStep() {
      return currentStep;
    },
    get finishingSetup() {
      return finishingSetup;
    },
  };
}

export type SetupWizard = ReturnType<typeof createSetupWizard>;
