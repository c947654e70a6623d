import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Window } from "happy-dom";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CursorArt } from "./cursor-art.js";
import { defaultColorSettings, type ColorSettings } from "./color-settings.js";
import {
  createSettingsPanelMethods,
  type PanelArtApi,
  type PanelHost,
  type SettingsPanelMethods,
} from "./settings-panels.js";
import { rng } from "./art-math.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const BODY = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(readFileSync(path.join(here, "../replay/replay.page.html"), "utf8"))![1]
  .replace(/<script[\s\S]*?<\/script>/g, "");

const ART_ROWS = [
  "art-color",
  "art-width",
  "art-bleed",
  "art-fade",
  "art-clicks",
  "art-cursor",
  "art-rank-badge",
  "art-plate",
];

/** The replay page's own markup in a fresh document, with a panel set up on a stand-in player. */
function panel(stored: Partial<ColorSettings> = {}, options: { art?: PanelArtApi | null } = {}) {
  const win = new Window();
  const document = win.document as unknown as Document;
  document.body.innerHTML = BODY;
  const settings = { ...defaultColorSettings, ...stored } as ColorSettings;
  const save = vi.fn();
  const art = options.art === undefined ? (CursorArt as unknown as PanelArtApi) : options.art;
  const methods = createSettingsPanelMethods({
    settings,
    defaults: defaultColorSettings,
    save,
    cursorArt: () => art,
    random: rng(11),
  });
  const host = Object.assign(Object.create(methods) as SettingsPanelMethods & PanelHost, {
    env: { document },
    video: { paused: true },
    renderFrame: vi.fn(),
    prepareOverlayAssets: vi.fn(async () => null),
    setupDrawingEvents: vi.fn(),
    setupDrawingPanel: vi.fn(),
  });
  host.setupColorSettingsPanel();
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) =>
    document.getElementById(id) as T;
  const rowOf = (id: string) => $(id).closest(".color-row") as HTMLElement;
  const fire = (id: string, type: "input" | "change" | "click", value?: string | boolean) => {
    const el = $(id);
    if (typeof value === "boolean") el.checked = value;
    else if (value !== undefined) el.value = value;
    el.dispatchEvent(new win.Event(type) as unknown as Event);
  };
  return { host, settings, save, $, rowOf, fire, document, win };
}

beforeEach(() => vi.clearAllMocks());

describe("the Colors panel", () => {
  it("starts hidden; the button toggles it and marks itself, the close button hides it", () => {
    const { $, fire } = panel();
    const box = $<HTMLElement>("color-settings-panel");
    expect(box.hidden).toBe(true);
    fire("color-settings-btn", "click");
    expect([box.hidden, $("color-settings-btn").classList.contains("active")]).toEqual([
      false,
      true,
    ]);
    fire("color-settings-btn", "click");
    expect([box.hidden, $("color-settings-btn").classList.contains("active")]).toEqual([
      true,
      false,
    ]);
    fire("color-settings-btn", "click");
    fire("color-panel-close", "click");
    expect([box.hidden, $("color-settings-btn").classList.contains("active")]).toEqual([
      true,
      false,
    ]);
  });

  it("is the window's settings disclosure: it hides the bookmarks, keeps keys, and closes on Escape, a resize or an outside press", () => {
    const { $, fire, host, document, win } = panel();
    const hide = vi.fn();
    host.reviewMoments = { hide };
    const box = $<HTMLElement>("color-settings-panel");
    const open = () => fire("color-settings-btn", "click");
    open();
    expect([box.hidden, hide.mock.calls.length]).toEqual([false, 1]);
    const shortcut = vi.fn();
    document.addEventListener("keydown", shortcut);
    const key = (k: string) =>
      $("color-path").dispatchEvent(
        new win.KeyboardEvent("keydown", { key: k, bubbles: true }) as unknown as Event,
      );
    key("g");
    expect([box.hidden, shortcut.mock.calls.length]).toEqual([false, 0]);
    key("Escape");
    expect([box.hidden, shortcut.mock.calls.length]).toEqual([true, 0]);
    const press = (el: EventTarget) =>
      el.dispatchEvent(new win.Event("pointerdown", { bubbles: true }) as unknown as Event);
    open();
    press($("color-path"));
    expect(box.hidden).toBe(false);
    press(document.body);
    expect(box.hidden).toBe(true);
    open();
    win.dispatchEvent(new win.Event("resize"));
    expect(box.hidden).toBe(true);
  });

  it("fills the controls from the settings, with their labels and upper-case readouts", () => {
    const { $ } = panel({ artBleed: 0, clickSize: 1.2, artWidth: 0.5 });
    expect($("color-path").value).toBe("#efecec");
    expect($("color-path").nextElementSibling!.textContent).toBe("#EFECEC");
    expect($("color-left").nextElementSibling!.textContent).toBe("#0F5BCC");
    expect($("path-width-value").textContent).toBe("1");
    expect($("click-size-value").textContent).toBe("1.2x");
    expect($("art-width-value").textContent).toBe("0.5x");
    expect($("art-bleed-value").textContent).toBe("Off");
    expect($<HTMLSelectElement>("click-shape").value).toBe("circle");
    expect($<HTMLSelectElement>("art-style").value).toBe("classic");
  });

  it("shows a box ticked unless its field is exactly false", () => {
    const missing = { ...defaultColorSettings } as Partial<ColorSettings>;
    delete missing.artRankBadge;
    const a = panel(missing as ColorSettings);
    expect(a.$("art-rank-badge").checked).toBe(true);
    const b = panel({ artPlate: false });
    expect([b.$("art-rank-badge").checked, b.$("art-plate").checked]).toEqual([true, false]);
  });

  it("writes every classic change at once: colours and sliders on input, the shape on change", () => {
    const { settings, save, host, fire, $ } = panel();
    fire("color-right", "input", "#12ab34");
    expect(settings.rightClickColor).toBe("#12ab34");
    expect($("color-right").nextElementSibling!.textContent).toBe("#12AB34");
    fire("click-size", "input", "1.7");
    expect([settings.clickSize, $("click-size-value").textContent]).toEqual([1.7, "1.7x"]);
    fire("path-width", "input", "2.5");
    expect(settings.pathWidth).toBe(2.5);
    fire("click-shape", "input", "square");
    expect(settings.clickShape).toBe("circle");
    fire("click-shape", "change", "square");
    expect(settings.clickShape).toBe("square");
    expect(save).toHaveBeenCalledTimes(4);
    expect(host.renderFrame).toHaveBeenCalledTimes(4);
    // While playing, the next frame shows the change.
    host.video = { paused: false } as HTMLVideoElement;
    fire("color-cursor", "input", "#000000");
    expect(save).toHaveBeenCalledTimes(5);
    expect(host.renderFrame).toHaveBeenCalledTimes(4);
    expect(host.prepareOverlayAssets).not.toHaveBeenCalled();
  });

  it("shows the eight art rows and hides Path Width exactly while an art style is chosen", () => {
    const { fire, rowOf, host, settings, $ } = panel();
    const visible = () => ({
      art: ART_ROWS.filter((id) => !rowOf(id).hidden).length,
      pathWidth: !rowOf("path-width").hidden,
      always: ["art-style", "color-path", "click-size", "randomize-art-btn"].every(
        (id) => !rowOf(id).hidden,
      ),
    });
    expect(visible()).toEqual({ art: 0, pathWidth: true, always: true });
    fire("art-style", "change", "comet");
    expect(settings.artStyle).toBe("comet");
    expect(visible()).toEqual({ art: 8, pathWidth: false, always: true });
    expect(host.prepareOverlayAssets).toHaveBeenCalledTimes(1);
    fire("art-bleed", "input", "0.1");
    expect([settings.artBleed, $("art-bleed-value").textContent]).toEqual([0.1, "0.1x"]);
    fire("art-plate", "change", false);
    expect(settings.artPlate).toBe(false);
    expect(host.prepareOverlayAssets).toHaveBeenCalledTimes(1);
    fire("art-style", "change", "classic");
    expect(visible()).toEqual({ art: 0, pathWidth: true, always: true });
  });

  it("Randomize keeps the last 12 combinations and never repeats the style twice in a row", () => {
    const seen: string[][] = [];
    const art: PanelArtApi = {
      isArt: CursorArt.isArt,
      comboKey: CursorArt.comboKey,
      randomSettings: (current, rand, recent) => {
        seen.push([...(recent ?? [])]);
        return CursorArt.randomSettings(current, rand, recent);
      },
    };
    const { fire, settings, host, save } = panel({}, { art });
    const styles: string[] = [];
    const keys: string[] = [];
    for (let i = 0; i < 14; i++) {
      fire("randomize-art-btn", "click");
      styles.push(settings.artStyle);
      keys.push(CursorArt.comboKey(settings));
    }
    expect(seen[0]).toEqual([]);
    expect(seen[12]).toEqual(keys.slice(0, 12));
    // The 13th press dropped the oldest key; the newest is last.
    expect(seen[13]).toEqual(keys.slice(1, 13));
    for (let i = 1; i < styles.length; i++) expect(styles[i]).not.toBe(styles[i - 1]);
    expect(host.prepareOverlayAssets).toHaveBeenCalledTimes(14);
    expect(save).toHaveBeenCalledTimes(14);
    // The classic fields and the two switches never move.
    expect(settings).toMatchObject({
      leftClickColor: defaultColorSettings.leftClickColor,
      artRankBadge: true,
      artPlate: true,
    });
  });

  it("Randomize with the custom ink changes the Path input and its readout", () => {
    const art: PanelArtApi = {
      ...(CursorArt as unknown as PanelArtApi),
      randomSettings: () => ({
        artStyle: "sumi",
        artColor: "custom",
        artWidth: 1.2,
        artBleed: 0,
        artFade: "long",
        artClicks: "haboku",
        artCursor: "dot",
        pathColor: "#3366cc",
      }),
    };
    const { fire, settings, $ } = panel({}, { art });
    fire("randomize-art-btn", "click");
    expect(settings).toMatchObject({
      artColor: "custom",
      pathColor: "#3366cc",
      artClicks: "haboku",
    });
    expect($("color-path").value).toBe("#3366cc");
    expect($("color-path").nextElementSibling!.textContent).toBe("#3366CC");
    expect($("art-bleed-value").textContent).toBe("Off");
    expect($<HTMLSelectElement>("art-color").value).toBe("custom");
  });

  it("Randomize is wired only when the art overlay is loaded", () => {
    const { fire, settings, save } = panel({}, { art: null });
    fire("randomize-art-btn", "click");
    expect(settings.artStyle).toBe("classic");
    expect(save).not.toHaveBeenCalled();
  });

  it("Reset returns every field to its default, shows the classic rows and loads no images", () => {
    const { fire, settings, rowOf, $, host, save } = panel({
      artStyle: "sumi",
      pathColor: "#112233",
    });
    expect(rowOf("path-width").hidden).toBe(true);
    fire("click-size", "input", "2");
    fire("reset-colors-btn", "click");
    expect(settings).toEqual(defaultColorSettings);
    expect(rowOf("path-width").hidden).toBe(false);
    expect(rowOf("art-color").hidden).toBe(true);
    expect($("click-size-value").textContent).toBe("1x");
    expect($("color-path").nextElementSibling!.textContent).toBe("#EFECEC");
    expect($<HTMLSelectElement>("art-style").value).toBe("classic");
    expect(host.prepareOverlayAssets).not.toHaveBeenCalled();
    expect(save).toHaveBeenCalledTimes(2);
    expect(host.renderFrame).toHaveBeenCalledTimes(2);
  });

  it("is set up once per window, ending with the drawing layer's two set-ups", () => {
    const { host, fire, save } = panel();
    host.setupColorSettingsPanel();
    host.setupColorSettingsPanel();
    fire("color-path", "input", "#000000");
    expect(save).toHaveBeenCalledTimes(1);
    expect(host.setupDrawingEvents).toHaveBeenCalledTimes(1);
    expect(host.setupDrawingPanel).toHaveBeenCalledTimes(1);
  });

  it("labels its rows through the page's translation keys where the tables have them", () => {
    const { document } = panel();
    const keys = Array.from(document.querySelectorAll("#color-settings-panel [data-i18n]")).map(
      (el) => el.getAttribute("data-i18n"),
    );
    const en = JSON.parse(readFileSync(path.join(here, "../locales/en.json"), "utf8"));
    expect(keys.length).toBeGreaterThanOrEqual(13);
    for (const k of keys) expect(en[k!]).toBeTypeOf("string");
  });
});
