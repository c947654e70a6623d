// What the expanded view remembers and the parts of its shell not tied to one analysis: the
// view's settings record with its four fields, the colour panel over the shared trail
// colours, the legend, and the keyboard shortcuts.
import { readRaw, STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import { defaultColorSettings } from "../trails/color-settings.js";
import { leadingInt } from "./expanded-startup.js";
import { el, refreshSequencePanel, type ExpandedPage } from "./expanded-scope.js";

const NAV_OF = { death: "deathNav", kill: "killNav", assist: "assistNav" } as const;
const JUMP_OF = { death: "jumpToDeath", kill: "jumpToKill", assist: "jumpToAssist" } as const;

/** The eleven colours and sizes "Reset to Defaults" restores (art fields and opacities stay). */
export const RESET_FIELDS = [
  "pathColor",
  "pathOpacity",
  "pathWidth",
  "leftClickColor",
  "rightClickColor",
  "clickShape",
  "clickSize",
  "startMarkerColor",
  "endMarkerColor",
  "highlightColor",
  "cursorColor",
] as const;

/** A colour of six random lower-case hex digits, from 0 up to but not including 0xffffff. */
export function randomColor(random: () => number = Math.random): string {
  return `#${Math.floor(random() * 0xffffff)
    .toString(16)
    .padStart(6, "0")}`;
}

export function installSettings(page: ExpandedPage): void {
  page.loadExpandedSettings = function loadExpandedSettings(): void {
    const raw = readRaw(page.localStorage, STORAGE_KEYS.expandedSettings.name);
    if (raw === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (e) {
      page.console.warn("Failed to parse expanded settings:", e instanceof Error ? e.message : e);
      return;
    }
    if (!parsed || typeof parsed !== "object") return;
    const stored = parsed as Readonly<Record<string, unknown>>;
    const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
    if (num(stored.sequenceRange)) page.sequenceHighlight.range = stored.sequenceRange;
    if (num(stored.deathBufferMs)) page.deathNav.bufferMs = stored.deathBufferMs;
    if (num(stored.killBufferMs)) page.killNav.bufferMs = stored.killBufferMs;
    if (num(stored.assistBufferMs)) page.assistNav.bufferMs = stored.assistBufferMs;
  };

  page.saveExpandedSettings = function saveExpandedSettings(): void {
    writeKey(page.localStorage, STORAGE_KEYS.expandedSettings, {
      sequenceRange: page.sequenceHighlight.range,
      deathBufferMs: page.deathNav.bufferMs,
      killBufferMs: page.killNav.bufferMs,
      assistBufferMs: page.assistNav.bufferMs,
    });
  };

  page.applyExpandedSettingsToUI = function applyExpandedSettingsToUI(): void {
    const set = (id: string, v: number) => {
      const f = el<HTMLInputElement>(page, id);
      if (f) f.value = String(v);
    };
    set("sequenceLength", page.sequenceHighlight.range);
    set("deathBuffer", page.deathNav.bufferMs / 1000);
    set("killBuffer", page.killNav.bufferMs / 1000);
    set("assistBuffer", page.assistNav.bufferMs / 1000);
  };

  page.onBufferEdit = function onBufferEdit(
    stem: "death" | "kill" | "assist",
    field: HTMLInputElement,
  ): void {
    const n = leadingInt(field.value);
    const seconds = Math.min(60, Math.max(1, n ? n : 10));
    field.value = String(seconds);
    const nav = page[NAV_OF[stem]];
    nav.bufferMs = seconds * 1000;
    page.saveExpandedSettings();
    if (nav.currentIndex >= 0) page[JUMP_OF[stem]](nav.currentIndex);
  };

  page.onLengthEdit = function onLengthEdit(field: HTMLInputElement): void {
    const n = leadingInt(field.value);
    const value = Math.max(2, Math.min(n ? n : 2, page.renderState.clicks.length));
    field.value = String(value);
    page.sequenceHighlight.range = value;
    page.saveExpandedSettings();
  };

  page.updateLegendColors = function updateLegendColors(): void {
    const left = el(page, "legendLeftDot");
    const right = el(page, "legendRightDot");
    if (left) left.style.background = page.colorSettings.leftClickColor;
    if (right) right.style.background = page.colorSettings.rightClickColor;
  };

  const controls: [string, string, "value" | "number"][] = [
    ["colorPath", "pathColor", "value"],
    ["colorPathOpacity", "pathOpacity", "number"],
    ["colorPathWidth", "pathWidth", "number"],
    ["colorLeftClick", "leftClickColor", "value"],
    ["colorRightClick", "rightClickColor", "value"],
    ["colorClickShape", "clickShape", "value"],
    ["colorClickSize", "clickSize", "number"],
    ["colorHighlight", "highlightColor", "value"],
  ];

  function showColours(): void {
    const cs = page.colorSettings;
    for (const [id, field] of controls) {
      const c = el<HTMLInputElement>(page, id);
      if (c) c.value = String(cs[field]);
    }
    const width = el(page, "colorPathWidthValue");
    if (width) width.textContent = String(cs.pathWidth);
    const size = el(page, "colorClickSizeValue");
    if (size) size.textContent = `${cs.clickSize}x`;
  }

  /** Another window may have saved since this one loaded: lay the stored record over first. */
  function saveFields(fields: Record<string, unknown>): void {
    page.loadColorSettings();
    Object.assign(page.colorSettings, fields);
    page.saveColorSettings();
  }

  page.setupColorSettingsPanel = function setupColorSettingsPanel(): void {
    const panel = el(page, "colorPanel");
    const button = el(page, "colorSettingsBtn");
    if (!panel || !button) return;
    const redrawSoon = page.debounce(() => page.render(), 50);
    showColours();
    const close = () => {
      panel.hidden = true;
      button.classList.remove("active");
    };
    button.addEventListener("click", () => {
      if (!panel.hidden) {
        close();
        return;
      }
      panel.hidden = false;
      button.classList.add("active");
      const r = button.getBoundingClientRect();
      panel.style.top = `${r.bottom + 8}px`;
      panel.style.left = `${Math.max(0, r.right - 260)}px`;
    });
    el(page, "colorPanelClose")?.addEventListener("click", close);
    page.document.addEventListener("mousedown", (event: Event) => {
      const target = event.target as Node | null;
      if (panel.hidden || !target) return;
      if (panel.contains(target) || button.contains(target)) return;
      close();
    });
    for (const [id, field, kind] of controls) {
      const c = el<HTMLInputElement>(page, id);
      c?.addEventListener(id === "colorClickShape" ? "change" : "input", () => {
        const value = kind === "number" ? Number(c.value) : c.value;
        saveFields({ [field]: value });
        showColours();
        if (field === "leftClickColor" || field === "rightClickColor") page.updateLegendColors();
        if (field === "clickShape") page.render();
        else redrawSoon();
      });
    }
    el(page, "colorRandomize")?.addEventListener("click", () => {
      saveFields({
        pathColor: randomColor(),
        leftClickColor: randomColor(),
        rightClickColor: randomColor(),
      });
      showColours();
      page.updateLegendColors();
      page.render();
    });
    el(page, "colorReset")?.addEventListener("click", () => {
      const d = defaultColorSettings as unknown as Record<string, unknown>;
      saveFields(Object.fromEntries(RESET_FIELDS.map((k) => [k, d[k]])));
      showColours();
      page.updateLegendColors();
      page.render();
    });
  };

  function escapeRun(): void {
    if (!page.sequenceHighlight.active) return;
    page.clearSequenceHighlight();
    page.render();
    refreshSequencePanel(page);
  }

  page.onShortcutKey = function onShortcutKey(event: KeyboardEvent): void {
    const key = event.key;
    // Fields take their own characters; only Escape still acts there.
    if (key !== "Escape" && page.isTypingTarget?.(event.target)) return;
    const ranking = page.efficiencyRanking.active;
    switch (key) {
      case "+":
      case "=":
        page.zoomIn();
        break;
      case "-":
      case "_":
        page.zoomOut();
        break;
      case "0":
        page.resetZoom();
        break;
      case "Escape":
        escapeRun();
        break;
      case "[":
        page.prevDeath();
        break;
      case "]":
        page.nextDeath();
        break;
      case "{":
        page.prevKill();
        break;
      case "}":
        page.nextKill();
        break;
      case "(":
        page.prevAssist();
        break;
      case ")":
        page.nextAssist();
        break;
      case "a":
      case "A":
        page.selectAllClicks();
        break;
      case "i":
      case "I":
        if (page.sequenceHighlight.active) {
          page.sequenceHighlight.isolate = !page.sequenceHighlight.isolate;
          const box = el<HTMLInputElement>(page, "isolateToggle");
          if (box) box.checked = page.sequenceHighlight.isolate;
          page.render();
        }
        break;
      case "r":
      case "R":
        page.toggleEfficiencyRanking();
        break;
      case "<":
      case ",":
        if (ranking) page.prevRankedSegment();
        break;
      case ">":
      case ".":
        if (ranking) page.nextRankedSegment();
        break;
      case "s":
      case "S":
        if (ranking) page.toggleEfficiencySortOrder();
        break;
      default:
    }
  };

  page.setupKeyboardShortcuts = function setupKeyboardShortcuts(): void {
    page.addEventListener("keydown", (event: KeyboardEvent) => page.onShortcutKey(event));
  };
}
