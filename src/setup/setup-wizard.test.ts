// @vitest-environment happy-dom
// The wizard over its own page markup, with a fake bridge and an in-memory storage area.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { createI18n } from "../store/i18n.js";
import { createMemoryStorageArea, type MemoryStorageArea } from "../store/storage-area.js";
import { createCapturedLogger, type CapturedLogger } from "../platform/platform-test-support.js";
import { I18N_DATA } from "../locales/index.js";
import { createSetupWizard, storageVisual, type SetupApi } from "./setup-wizard.js";

const markup = readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), "setup.page.html"),
  "utf8",
);
const body = markup
  .slice(markup.indexOf("<body"), markup.indexOf("</body>"))
  .replace(/^<body[^>]*>/, "")
  .replace(/<script[\s\S]*?<\/script>/g, "");

const MAIN_FOLDER = "/home/p/Videos/Lumivane";

interface FakeApi extends SetupApi {
  calls: string[];
  granted: Set<string>;
  pickAnswer: string | null;
  setupCompleteFails: boolean;
}

function fakeApi(): FakeApi {
  const api: FakeApi = {
    calls: [],
    granted: new Set(),
    pickAnswer: "/tmp/picked",
    setupCompleteFails: false,
    async getVideoFolder() {
      api.calls.push("getVideoFolder");
      return MAIN_FOLDER;
    },
    async openFolderPicker(start) {
      api.calls.push(`openFolderPicker:${start ?? ""}`);
      if (api.pickAnswer) api.granted.add(api.pickAnswer);
      return api.pickAnswer;
    },
    async setVideoFolder(folder) {
      api.calls.push(`setVideoFolder:${folder}`);
      // The main process's rule: the current folder or one picked in this window.
      if (folder !== MAIN_FOLDER && !api.granted.has(folder))
        throw new Error("Choose the recording folder using the folder picker.");
      return { success: true, folder };
    },
    async setSetupComplete(v) {
      api.calls.push(`setSetupComplete:${v}`);
      if (api.setupCompleteFails) throw new Error("The settings store is read-only.");
    },
    async openWindow(name) {
      api.calls.push(`openWindow:${name}`);
      return { success: true, existed: false };
    },
    async closeWindow() {
      api.calls.push("closeWindow");
    },
  };
  return api;
}

interface Harness {
  wizard: ReturnType<typeof createSetupWizard>;
  api: FakeApi;
  storage: MemoryStorageArea;
  log: CapturedLogger;
  timers: Array<{ fn: () => void; ms: number }>;
  confirms: string[];
  closed: number;
}

async function open(
  stored: Record<string, string> = {},
  o: { confirm?: boolean; prepare?: (api: FakeApi) => void } = {},
): Promise<Harness> {
  document.body.innerHTML = body;
  const storage = createMemoryStorageArea(stored);
  const log = createCapturedLogger();
  const api = fakeApi();
  o.prepare?.(api);
  const h: Harness = {
    wizard: null as unknown as Harness["wizard"],
    api,
    storage,
    log,
    timers: [],
    confirms: [],
    closed: 0,
  };
  h.wizard = createSetupWizard({
    document,
    storage,
    api: () => api,
    i18n: createI18n({ storage, root: () => document, data: I18N_DATA }),
    network: null,
    windowUtils: {
      setupDragMove: () => {},
      setupResizeHandles: () => {},
      close: () => void h.closed++,
    },
    time: {
      now: () => 1767182400000,
      setTimeout: (fn, ms) => h.timers.push({ fn, ms }),
    },
    confirm: (text) => {
      h.confirms.push(text);
      return o.confirm ?? false;
    },
    log,
  });
  await h.wizard.start();
  return h;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const selectedPreset = () =>
  [...document.querySelectorAll<HTMLElement>(".preset-option.selected")].map(
    (b) => b.dataset.preset,
  );
const markedFps = () =>
  [...document.querySelectorAll<HTMLElement>("#fpsButtons .active")].map((b) => b.dataset.fps);
const bitrateText = () => {
  const s = $<HTMLSelectElement>("bitrateSelect");
  return s.options[s.selectedIndex]?.textContent;
};
const click = (el: Element | null) => (el as HTMLElement).click();
const preset = (name: string) => document.querySelector(`.preset-option[data-preset="${name}"]`);
const fpsButton = (fps: number) => document.querySelector(`#fpsButtons [data-fps="${fps}"]`);
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const json = (h: Harness, key: string) => JSON.parse(h.storage.getItem(key) ?? "null");
const setSlider = (value: number) => {
  const slider = $<HTMLInputElement>("storageSlider");
  slider.value = String(value);
  slider.dispatchEvent(new Event("input"));
};
const setCleanup = (on: boolean) => {
  const box = $<HTMLInputElement>("autoCleanup");
  box.checked = on;
  box.dispatchEvent(new Event("change"));
};

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("wizard start", () => {
  it("shows Medium, 25 GB, cleanup on and the main process's folder with nothing stored", async () => {
    const h = await open();
    expect(selectedPreset()).toEqual(["medium"]);
    expect($("fpsReadout").textContent).toBe("30");
    expect($("customPanel").hidden).toBe(true);
    expect(bitrateText()).toBe("6,000 kbps");
    expect($<HTMLInputElement>("storageSlider").value).toBe("25");
    expect($<HTMLInputElement>("autoCleanup").checked).toBe(true);
    expect($<HTMLInputElement>("folderInput").value).toBe(MAIN_FOLDER);
    expect($("backBtn").hidden).toBe(true);
    expect($("nextLabel").textContent).toBe("Continue");
    expect(h.wizard.currentStep).toBe(1);
  });

  it.each([
    [{ video: { preset: "low", fps: 60 } }, "low", "20", "4,000 kbps", false, null],
    [{ video: { preset: "high", fps: 30 } }, "high", "60", "10,000 kbps", false, null],
    [
      { video: { preset: "custom", fps: 60, bitrate: 15000 } },
      "custom",
      "60",
      "15,000 kbps",
      true,
      "60",
    ],
    [
      { video: { preset: "custom", fps: 120, bitrate: 20000 } },
      "custom",
      "120",
      "20,000 kbps",
      true,
      "120",
    ],
  ])("stored %o opens %s at %s fps and %s", async (stored, name, fps, kbps, panel, marked) => {
    await open({ tessel_user_settings: JSON.stringify(stored) });
    expect(selectedPreset()).toEqual([name]);
    expect($("fpsReadout").textContent).toBe(fps);
    expect(bitrateText()).toBe(kbps);
    expect($("customPanel").hidden).toBe(!panel);
    if (marked) expect(markedFps()).toEqual([marked]);
  });

  it("a stored folder wins over the main process's; a stored quota fills the storage step", async () => {
    const h = await open({
      tessel_user_settings: JSON.stringify({
        storage: { folder: "/data/rec", limitGB: 150, autoManage: false },
      }),
    });
    expect(h.api.calls).toContain("getVideoFolder");
    expect($<HTMLInputElement>("folderInput").value).toBe("/data/rec");
    expect($("storageValue").textContent).toBe("150");
    expect($<HTMLInputElement>("autoCleanup").checked).toBe(false);
    expect($("ringProgress").getAttribute("stroke-dashoffset")).toBe("132");
  });

  it("unreadable stored settings are logged and the defaults kept", async () => {
    const h = await open({ tessel_user_settings: "{broken" });
    expect(h.log.has("Failed to load saved settings:")).toBe(true);
    expect(selectedPreset()).toEqual(["medium"]);
  });

  it("a failed folder request is logged and the field stays empty", async () => {
    const h = await open(
      {},
      {
        prepare: (api) =>
          (api.getVideoFolder = async () => {
            throw new Error("bridge gone");
          }),
      },
    );
    expect(h.log.has("Could not load recording folder:")).toBe(true);
    expect($<HTMLInputElement>("folderInput").value).toBe("");
  });
});

describe("quality and storage controls", () => {
  it("pressing 120 while High is selected selects Custom and keeps 10000 kbps", async () => {
    const h = await open();
    click(preset("high"));
    expect(h.wizard.settings.video).toEqual({ preset: "high", bitrate: 10000, fps: 60 });
    expect($("customPanel").hidden).toBe(true);
    click(fpsButton(120));
    expect(selectedPreset()).toEqual(["custom"]);
    expect(h.wizard.settings.video).toEqual({ preset: "custom", bitrate: 10000, fps: 120 });
    expect(markedFps()).toEqual(["120"]);
    expect($("customPanel").hidden).toBe(false);
    expect($("fpsReadout").textContent).toBe("120");
  });

  it("a bitrate change while Medium is selected selects Custom and keeps 30 fps", async () => {
    const h = await open();
    const select = $<HTMLSelectElement>("bitrateSelect");
    select.value = "20000";
    select.dispatchEvent(new Event("change"));
    expect(h.wizard.settings.video).toEqual({ preset: "custom", bitrate: 20000, fps: 30 });
    expect(selectedPreset()).toEqual(["custom"]);
  });

  it("choosing a preset after Custom moves the custom controls to its values", async () => {
    const h = await open();
    click(fpsButton(120));
    click(preset("low"));
    expect(h.wizard.settings.video).toEqual({ preset: "low", bitrate: 4000, fps: 20 });
    expect(markedFps()).toEqual(["20"]);
    expect(bitrateText()).toBe("4,000 kbps");
  });

  it.each([
    [150, 132, 49.2],
    [5, 259.6, 0],
    [300, 0, 100],
    [25, 242, 6.8],
  ])("at %i GB the ring's offset is %s and the track is filled %s percent", (gb, offset, fill) => {
    expect(storageVisual(gb)).toEqual({ offset, fill });
  });

  it("moving the slider shows the value and redraws ring and track", async () => {
    const h = await open();
    setSlider(5);
    expect(h.wizard.settings.storage.limitGB).toBe(5);
    expect($("storageValue").textContent).toBe("5");
    expect($("ringValue").textContent).toBe("5");
    expect($("ringProgress").getAttribute("stroke-dashoffset")).toBe("259.6");
    expect($("storageSlider").style.getPropertyValue("--fill")).toBe("0%");
  });

  it("the folder button starts the picker in the current folder; a cancel changes nothing", async () => {
    const h = await open();
    click($("folderBtn"));
    await settle();
    expect(h.api.calls).toContain(`openFolderPicker:${MAIN_FOLDER}`);
    expect($<HTMLInputElement>("folderInput").value).toBe("/tmp/picked");
    h.api.pickAnswer = null;
    click($("folderBtn"));
    await settle();
    expect(h.wizard.settings.storage.folder).toBe("/tmp/picked");
  });
});

describe("navigation, language and summary", () => {
  it("the rail only goes back; Back and Next move one step", async () => {
    const h = await open();
    click(document.querySelector('.rail-step[data-step="2"]'));
    expect(h.wizard.currentStep).toBe(1);
    click($("nextBtn"));
    click($("nextBtn"));
    expect(h.wizard.currentStep).toBe(3);
    expect($("step3").hidden).toBe(false);
    expect($("step1").hidden).toBe(true);
    expect($("nextLabel").textContent).toBe("Get Started");
    expect($("nextArrow").hidden).toBe(true);
    expect(
      document.querySelector('.rail-step[data-step="2"]')?.classList.contains("completed"),
    ).toBe(true);
    expect(
      [...document.querySelectorAll(".rail-line.filled")].map(
        (l) => (l as HTMLElement).dataset.line,
      ),
    ).toEqual(["1", "2"]);
    click($("backBtn"));
    expect(h.wizard.currentStep).toBe(2);
    click(document.querySelector('.rail-step[data-step="1"]'));
    expect(h.wizard.currentStep).toBe(1);
    expect($("backBtn").hidden).toBe(true);
    expect($("nextArrow").hidden).toBe(false);
  });

  it("sums up the choices; a language change on step 3 translates them and keeps Get Started", async () => {
    const h = await open();
    click(preset("high"));
    click($("nextBtn"));
    setSlider(50);
    setCleanup(false);
    click($("nextBtn"));
    expect($("summaryQuality").textContent).toBe("60fps @ 10000 kbps");
    expect($("summaryStorage").textContent).toBe("50 GB");
    expect($("summaryCleanup").textContent).toBe("Disabled");
    const language = $<HTMLSelectElement>("languageSelect");
    language.value = "ko";
    language.dispatchEvent(new Event("change"));
    expect($("summaryCleanup").textContent).toBe(I18N_DATA.ko["common.disabled"]);
    expect($("nextLabel").textContent).toBe(I18N_DATA.ko["common.get_started"]);
    expect(I18N_DATA.ko["common.disabled"]).not.toBe("Disabled");
    expect(h.storage.getItem("tessel_language")).toBe("ko");
  });

  it("the close button asks with the three paragraphs and closes only when confirmed", async () => {
    const declined = await open();
    click($("closeBtn"));
    expect(declined.confirms[0].split("\n\n")).toEqual([
      "Setup is required for Lumivane to work properly.",
      "Your recording resolution must be configured to sync mouse coordinates with video playback.",
      "Are you sure you want to exit?",
    ]);
    await settle();
    expect(declined.api.calls).not.toContain("closeWindow");
    const confirmed = await open({}, { confirm: true });
    click($("closeBtn"));
    await settle();
    expect(confirmed.api.calls).toContain("closeWindow");
  });
});

describe("finishing", () => {
  async function toStep3(stored: Record<string, string> = {}) {
    const h = await open(stored);
    h.wizard.goToStep(2);
    h.wizard.goToStep(3);
    return h;
  }

  it("stores the folder, the records and the flag, then hands over to the main window", async () => {
    const h = await toStep3();
    click($("nextBtn"));
    await settle();
    expect(h.api.calls.filter((c) => !c.startsWith("getVideoFolder"))).toEqual([
      `setVideoFolder:${MAIN_FOLDER}`,
      "setSetupComplete:true",
      "openWindow:desktop",
    ]);
    expect(json(h, "tessel_user_settings")).toEqual({
      video: { preset: "medium", bitrate: 6000, fps: 30 },
      storage: { autoManage: true, limitGB: 25, folder: MAIN_FOLDER },
      language: "en",
    });
    expect(json(h, "tessel_replay_settings").storage).toMatchObject({
      max_quota_gb: 25,
      max_videos: 12,
      auto_cleanup: true,
    });
    expect(json(h, "tessel_setup_complete")).toEqual({
      state: "completed",
      timestamp: 1767182400000,
      version: "1.0.0",
    });
    expect($("nextLabel").textContent).toBe("Opening…");
    expect($<HTMLButtonElement>("nextBtn").disabled).toBe(true);
    expect(document.body.style.opacity).toBe("0");
    expect(document.body.style.pointerEvents).toBe("none");
    expect(h.timers).toHaveLength(1);
    expect(h.timers[0].ms).toBe(220);
    expect(h.closed).toBe(0);
    h.timers[0].fn();
    expect(h.closed).toBe(1);
  });

  it("a folder neither current nor picked fails with the main process's message; picking it finishes", async () => {
    const h = await toStep3({
      tessel_user_settings: JSON.stringify({ storage: { folder: "/x" } }),
    });
    click($("nextBtn"));
    await settle();
    expect($("setupError").hidden).toBe(false);
    expect($("setupError").textContent).toBe(
      "Choose the recording folder using the folder picker.",
    );
    expect($("nextLabel").textContent).toBe("Get Started");
    expect($<HTMLButtonElement>("nextBtn").disabled).toBe(false);
    expect(h.wizard.finishingSetup).toBe(false);
    expect(h.log.has("Setup could not finish:")).toBe(true);
    expect(h.storage.getItem("tessel_setup_complete")).toBeNull();
    h.api.pickAnswer = "/x";
    click($("folderBtn"));
    await settle();
    click($("nextBtn"));
    await settle();
    expect($("setupError").hidden).toBe(true);
    expect(h.api.calls).toContain("openWindow:desktop");
  });

  it.each([
    ["absent", {}, null],
    ["an earlier text", { tessel_setup_complete: '{"state":"started"}' }, '{"state":"started"}'],
  ])(
    "a failing setSetupComplete puts the setup record back (%s) and keeps the new choices",
    async (_n, stored, expected) => {
      const h = await toStep3(stored);
      h.api.setupCompleteFails = true;
      click(preset("low"));
      click($("nextBtn"));
      await settle();
      expect(h.storage.getItem("tessel_setup_complete")).toBe(expected);
      expect(json(h, "tessel_user_settings").video.preset).toBe("low");
      expect($("setupError").textContent).toBe("The settings store is read-only.");
      expect(h.api.calls).not.toContain("openWindow:desktop");
    },
  );

  it("a failed hand-over after the flag was stored keeps the setup record", async () => {
    const h = await toStep3();
    h.api.openWindow = async () => ({ success: false, error: "The window could not be opened." });
    click($("nextBtn"));
    await settle();
    expect(json(h, "tessel_setup_complete")?.state).toBe("completed");
    expect($("setupError").textContent).toBe("The window could not be opened.");
  });

  it("without any folder fails with its own message", async () => {
    const h = await toStep3();
    h.wizard.settings.storage.folder = "";
    h.api.getVideoFolder = async () => "";
    click($("nextBtn"));
    await settle();
    expect($("setupError").textContent).toBe("Choose a recording folder before continuing.");
  });

  it("a second press while finishing does nothing and steps are frozen", async () => {
    const h = await toStep3();
    let release: () => void = () => {};
    h.api.setSetupComplete = () => new Promise<void>((r) => (release = r));
    click($("nextBtn"));
    await settle();
    void h.wizard.finishSetup();
    click($("backBtn"));
    h.wizard.goToStep(1);
    expect(h.wizard.currentStep).toBe(3);
    expect(h.api.calls.filter((c) => c.startsWith("setVideoFolder"))).toHaveLength(1);
    expect($("nextSpinner").hidden).toBe(false);
    release();
    await settle();
    expect(h.api.calls).toContain("openWindow:desktop");
  });
});
