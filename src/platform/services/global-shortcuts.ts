// The registry of global shortcuts. Accelerators are kept in one canonical form, so
// "CommandOrControl+Space" and "Ctrl+space" name the same combination. No key grab reaches
// the X server from here: a key source (an input hook adapter, or a test) calls `trigger`.
// Combinations the system already holds are refused, as the desktop would refuse them.

export interface GlobalShortcuts {
  /** false when the combination is taken (by this app or the system). */
  register(accelerator: string, handler: () => void): boolean;
  isRegistered(accelerator: string): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  /** Runs the handler of a pressed combination; false when none is registered. */
  trigger(accelerator: string): boolean;
  registered(): string[];
}

const MODIFIERS: Record<string, string> = {
  commandorcontrol: "Control",
  cmdorctrl: "Control",
  control: "Control",
  ctrl: "Control",
  alt: "Alt",
  option: "Alt",
  altgr: "AltGr",
  shift: "Shift",
  super: "Super",
  meta: "Super",
  command: "Super",
  cmd: "Super",
};
const MODIFIER_ORDER = ["Control", "Alt", "AltGr", "Shift", "Super"];
const NAMED_KEYS = new Set(
  [
    "Space",
    "Tab",
    "Backspace",
    "Delete",
    "Insert",
    "Return",
    "Enter",
    "Up",
    "Down",
    "Left",
    "Right",
    "Home",
    "End",
    "PageUp",
    "PageDown",
    "Escape",
    "Esc",
    "Plus",
    "PrintScreen",
    ...Array.from({ length: 24 }, (_, i) => `F${i + 1}`),
  ].map((k) => k.toLowerCase()),
);

/** The canonical form of an accelerator; throws for one that names no key. */
export function normalizeAccelerator(accelerator: string, platform = process.platform): string {
  const parts = accelerator.split("+").map((p) => p.trim());
  // "Control++" ends in the plus key itself
  if (accelerator.endsWith("++")) parts.splice(parts.length - 2, 2, "Plus");
  const mods = new Set<string>();
  let key: string | null = null;
  for (const part of parts) {
    const lower = part.toLowerCase();
    let mod = Object.hasOwn(MODIFIERS, lower) ? MODIFIERS[lower] : undefined;
    if (mod && platform === "darwin" && (lower === "commandorcontrol" || lower === "cmdorctrl"))
      mod = "Super";
    if (mod) {
      mods.add(mod);
      continue;
    }
    if (key !== null || !part) throw new Error(`Invalid accelerator: ${accelerator}`);
    if (/^[a-z0-9]$/i.test(part)) key = part.toUpperCase();
    else if (NAMED_KEYS.has(lower))
      key = lower === "esc" ? "Escape" : lower === "enter" ? "Return" : canonicalName(lower);
    else if (part.length === 1 && part !== "+") key = part;
    else throw new Error(`Invalid accelerator: ${accelerator}`);
  }
  if (key === null) throw new Error(`Invalid accelerator: ${accelerator}`);
  return [...MODIFIER_ORDER.filter((m) => mods.has(m)), key].join("+");
}

function canonicalName(lower: string): string {
  if (/^f\d+$/.test(lower)) return lower.toUpperCase();
  const map: Record<string, string> = {
    pageup: "PageUp",
    pagedown: "PageDown",
    printscreen: "PrintScreen",
  };
  return map[lower] ?? lower[0].toUpperCase() + lower.slice(1);
}

export function createGlobalShortcuts(
  options: { heldBySystem?: Iterable<string>; platform?: NodeJS.Platform } = {},
): GlobalShortcuts {
  const platform = options.platform ?? process.platform;
  const norm = (a: string) => normalizeAccelerator(a, platform);
  const held = new Set([...(options.heldBySystem ?? [])].map(norm));
  const handlers = new Map<string, () => void>();
  return {
    register(accelerator, handler) {
      const key = norm(accelerator);
      if (held.has(key) || handlers.has(key)) return false;
      handlers.set(key, handler);
      return true;
    },
    isRegistered: (accelerator) => handlers.has(norm(accelerator)),
    unregister(accelerator) {
      handlers.delete(norm(accelerator));
    },
    unregisterAll() {
      handlers.clear();
    },
    trigger(accelerator) {
      const h = handlers.get(norm(accelerator));
      if (!h) return false;
      h();
      return true;
    },
    registered: () => [...handlers.keys()],
  };
}
