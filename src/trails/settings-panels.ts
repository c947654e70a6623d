// Feature file "settings-panels" of the replay window: the Colors panel. Every control writes
// straight into the window's live colour settings, saves them at once (so every other window
// that draws trails picks the change up) and redraws the paused frame. The panel's set-up
// also wires the drawing layer's pointer handlers and panel.
import type { CursorArtModule } from "./cursor-art.js";
import type { ReplayPlayerHost } from "./replay-player-host.js";
import { isArt as isArtStyle } from "./art-tables.js";
import type { ColorSettings } from "./color-settings.js";

export const PANEL_IDS = {
  button: "color-settings-btn",
  panel: "color-settings-panel",
  close: "color-panel-close",
  randomize: "randomize-art-btn",
  reset: "reset-colors-btn",
} as const;

/** Randomize keeps this many recent combinations. */
export const RANDOM_HISTORY = 12;

type Label = (value: unknown) => string;
const plain: Label = (v) => String(v);
const times: Label = (v) => `${v}x`;

interface Control {
  id: string;
  field: keyof ColorSettings & string;
  kind: "colour" | "slider" | "list" | "check";
  label?: [string, Label];
}

const CLASSIC: readonly Control[] = [
  { id: "color-path", field: "pathColor", kind: "colour" },
  { id: "path-width", field: "pathWidth", kind: "slider", label: ["path-width-value", plain] },
  { id: "color-left", field: "leftClickColor", kind: "colour" },
  { id: "color-right", field: "rightClickColor", kind: "colour" },
  { id: "click-shape", field: "clickShape", kind: "list" },
  { id: "click-size", field: "clickSize", kind: "slider", label: ["click-size-value", times] },
  { id: "color-cursor", field: "cursorColor", kind: "colour" },
];

const ART: readonly Control[] = [
  { id: "art-style", field: "artStyle", kind: "list" },
  { id: "art-color", field: "artColor", kind: "list" },
  { id: "art-width", field: "artWidth", kind: "slider", label: ["art-width-value", times] },
  {
    id: "art-bleed",
    field: "artBleed",
    kind: "slider",
    label: ["art-bleed-value", (v) => (Number(v) === 0 ? "Off" : `${v}x`)],
  },
  { id: "art-fade", field: "artFade", kind: "list" },
  { id: "art-clicks", field: "artClicks", kind: "list" },
  { id: "art-cursor", field: "artCursor", kind: "list" },
  { id: "art-rank-badge", field: "artRankBadge", kind: "check" },
  { id: "art-plate", field: "artPlate", kind: "check" },
];

/** The fields Randomize sets (the custom ink also sets `pathColor`). */
const RANDOM_FIELDS = [
  "artStyle",
  "artColor",
  "artWidth",
  "artBleed",
  "artFade",
  "artClicks",
  "artCursor",
] as const;

/** What the panel uses of the art overlay. */
export type PanelArtApi = Pick<CursorArtModule, "isArt" | "randomSettings" | "comboKey">;

export interface SettingsPanelDeps {
  /** The window's live colour settings. */
  settings: ColorSettings;
  defaults: Readonly<ColorSettings>;
  save(): void;
  /** The art overlay, once the page has it. */
  cursorArt(): PanelArtApi | null | undefined;
  /** Randomize's source of chance; uniform in 0..1. */
  random?: () => number;
}

/** The part of the replay player the panel uses. */
export interface PanelHost extends Partial<Pick<ReplayPlayerHost, "video" | "isPlaying">> {
  env: { document: Document; window?: unknown };
  /** The bookmarks panel, which the settings panel replaces on screen while open. */
  reviewMoments?: { hide?(): void } | null;
  renderFrame?(): void;
  prepareOverlayAssets?(): Promise<unknown>;
  setupDrawingEvents?(): void;
  setupDrawingPanel?(): void;
  setupArtSettingsControls(): void;
  _syncColorHex?: () => void;
  _syncArtControls?: () => void;
}

export interface SettingsPanelMethods {
  setupColorSettingsPanel(this: PanelHost): void;
  setupArtSettingsControls(this: PanelHost): void;
}

/** Once per window: the panel, and the drawing layer's two set-ups, each on its own. */
const setUp = new WeakMap<Document, { panel: boolean; events: boolean; drawingPanel: boolean }>();

export function createSettingsPanelMethods(deps: SettingsPanelDeps): SettingsPanelMethods {
  const s = deps.settings;
  const random = deps.random ?? Math.random;
  const isArt = () => deps.cursorArt()?.isArt(s) ?? isArtStyle(s);

  function paused(p: PanelHost): boolean {
    return p.video ? p.video.paused : !p.isPlaying;
  }

  function saveAndRedraw(p: PanelHost) {
    deps.save();
    if (paused(p)) p.renderFrame?.();
  }

  function element<T extends HTMLElement>(doc: Document, id: string): T | null {
    return doc.getElementById(id) as T | null;
  }

  /** A control and its value label take the field's value. */
  function show(doc: Document, c: Control) {
    const el = element<HTMLInputElement | HTMLSelectElement>(doc, c.id);
    const value = s[c.field];
    if (el) {
      if (c.kind === "check") (el as HTMLInputElement).checked = value !== false;
      else if (value != null) el.value = String(value);
    }
    if (c.label) {
      const label = element(doc, c.label[0]);
      if (label) label.textContent = c.label[1](value);
    }
  }

  /** The field's new value from its control. */
  function read(el: HTMLInputElement | HTMLSelectElement, c: Control): unknown {
    if (c.kind === "check") return (el as HTMLInputElement).checked;
    if (c.kind === "slider") return Number(el.value);
    return el.value;
  }

  function syncColorHex(doc: Document) {
    const panel = element(doc, PANEL_IDS.panel);
    if (!panel) return;
    for (const input of Array.from(
      panel.querySelectorAll<HTMLInputElement>('input[type="color"]'),
    )) {
      const readout = input.nextElementSibling;
      if (readout?.classList.contains("color-hex")) readout.textContent = input.value.toUpperCase();
    }
  }

  function syncArtControls(doc: Document) {
    for (const c of ART) show(doc, c);
    show(doc, CLASSIC[0]);
    syncColorHex(doc);
    const art = isArt();
    const panel = element(doc, PANEL_IDS.panel);
    if (!panel) return;
    for (const row of Array.from(panel.querySelectorAll<HTMLElement>("[data-style-rows]")))
      row.hidden = row.dataset.styleRows === "art" ? !art : art;
  }

  return {
    setupColorSettingsPanel(this: PanelHost) {
      const doc = this.env.document;
      const state = setUp.get(doc) ?? { panel: false, events: false, drawingPanel: false };
      setUp.set(doc, state);
      if (!state.panel) {
        state.panel = true;
        const button = element(doc, PANEL_IDS.button);
        const panel = element(doc, PANEL_IDS.panel);
        const setOpen = (open: boolean) => {
          if (open) this.reviewMoments?.hide?.();
          if (panel) panel.hidden = !open;
          button?.classList.toggle("active", open);
        };
        button?.addEventListener("click", () => setOpen(!!panel?.hidden));
        element(doc, PANEL_IDS.close)?.addEventListener("click", () => setOpen(false));
        // The panel is the window's settings disclosure: keys typed in it never drive the
        // window's shortcuts, Escape closes it, and so do a resize or a press outside it.
        panel?.addEventListener("keydown", (e) => {
          e.stopPropagation();
          if (e.key === "Escape") setOpen(false);
        });
        doc.addEventListener("pointerdown", (e) => {
          if (!panel || panel.hidden) return;
          const target = e.target as Node | null;
          if (target && (panel.contains(target) || button?.contains(target))) return;
          setOpen(false);
        });
        const win = (this.env.window ?? doc.defaultView) as EventTarget | null;
        win?.addEventListener("resize", () => {
          if (panel && !panel.hidden) setOpen(false);
        });
        this._syncColorHex = () => syncColorHex(doc);
        for (const c of CLASSIC) {
          show(doc, c);
          const el = element<HTMLInputElement | HTMLSelectElement>(doc, c.id);
          if (!el) continue;
          el.addEventListener(c.kind === "list" ? "change" : "input", () => {
            (s as Record<string, unknown>)[c.field] = read(el, c);
            if (c.label) show(doc, c);
            if (c.kind === "colour") syncColorHex(doc);
            saveAndRedraw(this);
          });
        }
        element(doc, PANEL_IDS.reset)?.addEventListener("click", () => {
          Object.assign(s, deps.defaults);
          for (const c of CLASSIC) show(doc, c);
          this._syncArtControls?.();
          syncColorHex(doc);
          saveAndRedraw(this);
        });
        syncColorHex(doc);
        this.setupArtSettingsControls();
      }
      if (!state.events && this.setupDrawingEvents) {
        state.events = true;
        this.setupDrawingEvents();
      }
      if (!state.drawingPanel && this.setupDrawingPanel) {
        state.drawingPanel = true;
        this.setupDrawingPanel();
      }
    },

    setupArtSettingsControls(this: PanelHost) {
      const doc = this.env.document;
      this._syncArtControls = () => syncArtControls(doc);
      for (const c of ART) {
        const el = element<HTMLInputElement | HTMLSelectElement>(doc, c.id);
        if (!el) continue;
        el.addEventListener(c.kind === "slider" ? "input" : "change", () => {
          (s as Record<string, unknown>)[c.field] = read(el, c);
          syncArtControls(doc);
          deps.save();
          // The plate's images for the new style.
          if (c.field === "artStyle") void this.prepareOverlayAssets?.();
          if (paused(this)) this.renderFrame?.();
        });
      }
      const randomize = element(doc, PANEL_IDS.randomize);
      const art = deps.cursorArt();
      if (randomize && art) {
        const history: string[] = [];
        randomize.addEventListener("click", () => {
          const next = art.randomSettings(s, random, history);
          history.push(art.comboKey(next));
          if (history.length > RANDOM_HISTORY) history.splice(0, history.length - RANDOM_HISTORY);
          for (const field of RANDOM_FIELDS)
            if (field in next) (s as Record<string, unknown>)[field] = next[field];
          if (next.artColor === "custom" && typeof next.pathColor === "string")
            s.pathColor = next.pathColor;
          syncArtControls(doc);
          deps.save();
          void this.prepareOverlayAssets?.();
          if (paused(this)) this.renderFrame?.();
        });
      }
      syncArtControls(doc);
    },
  };
}
