// The allowlist of app commands and their validation. Pure: it touches no window and no
// platform service. Undeclared arguments are refused rather than ignored, so a misled model
// or a compromised page reaches exactly these actions, whole or not at all.

export type ArgKind =
  | "lane"
  | "vodSegment"
  | "gameId"
  | "seconds"
  | "bool"
  | "percent"
  | "trailMs"
  | "overlays"
  | "momentKind"
  | "twitchId"
  | "vodSeconds"
  | "label";

export type CommandTarget = "replay" | "desktop";
export type ValidArgs = Record<string, unknown>;

export interface CommandSpec {
  target: CommandTarget;
  args: ReadonlyArray<readonly [name: string, kind: ArgKind, required: boolean]>;
  readOnly?: true;
  replyTimeoutMs?: number;
  spawnTimeoutMs?: number;
  spawnQuery?(args: ValidArgs): Record<string, string>;
  spawnCopy?: { opened: string; failed: string };
  check?(args: ValidArgs): string | undefined;
}

export const LIVE_TIMEOUT_MS = 3000;
export const SPAWN_TIMEOUT_MS = 20000;
export const MAX_SECONDS = 86400;
export const TRAIL_MIN = 100;
export const TRAIL_MAX = 3000;
export const GAME_ID_RE = /^[A-Za-z0-9_.:-]{1,64}$/;

export const OVERLAYS = Object.freeze([
  "clicks",
  "path",
  "cursor",
  "heatmap",
  "positions",
  "pans",
  "distances",
  "efficiency",
  "ideal_line",
  "abilities",
] as const);

export const MOMENT_KINDS = Object.freeze(["instant", "sequence"] as const);
const LANES = ["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"];
const SEGMENTS = ["full", "levels-1-6", "levels-7-11", "levels-12-plus", "first-10"];

const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const within = (v: unknown, lo: number, hi: number) => num(v) && v >= lo && v <= hi;
const CONTROL_RE = /[\u0000-\u001f\u007f]/;

export function validArg(kind: string, value: unknown): boolean {
  switch (kind) {
    case "lane":
      return typeof value === "string" && LANES.includes(value);
    case "vodSegment":
      return typeof value === "string" && SEGMENTS.includes(value);
    case "gameId":
      return typeof value === "string" && GAME_ID_RE.test(value);
    case "seconds":
      return within(value, 0, MAX_SECONDS);
    case "bool":
      return value === true || value === false;
    case "percent":
      return within(value, 0, 100);
    case "trailMs":
      return within(value, TRAIL_MIN, TRAIL_MAX);
    case "overlays":
      return (
        Array.isArray(value) &&
        value.every((o) => typeof o === "string" && (OVERLAYS as readonly string[]).includes(o))
      );
    case "momentKind":
      return typeof value === "string" && (MOMENT_KINDS as readonly string[]).includes(value);
    case "twitchId":
      return typeof value === "string" && /^[0-9]{1,20}$/.test(value);
    case "vodSeconds":
      return within(value, 0, 360000);
    case "label":
      return (
        typeof value === "string" &&
        value.length >= 1 &&
        value.length <= 80 &&
        !CONTROL_RE.test(value)
      );
    default:
      return false;
  }
}

export function invalidArgMessage(type: string, name: string, kind: string, value: unknown) {
  if (kind === "overlays" && Array.isArray(value)) {
    const bad = value.filter((o) => !(OVERLAYS as readonly unknown[]).includes(o));
    return `${type} does not recognize: ${bad.map(String).join(", ")}. Valid overlays: ${OVERLAYS.join(", ")}.`;
  }
  if (kind === "momentKind")
    return `${type} got an invalid "momentKind". Valid kinds: instant, sequence.`;
  if (kind === "twitchId")
    return `${type} got an invalid "${name}". A Twitch VOD id is digits only, e.g. "2842960311" — not a URL.`;
  if (kind === "label")
    return `${type} got an invalid "${name}". Labels are 1-80 characters with no control characters.`;
  return `${type} got an invalid "${name}".`;
}

/** Numbers as their shortest decimal text (754.5 gives "754.5"). */
const text = (v: unknown) => String(v);

function vodSideQuery(a: ValidArgs, q: Record<string, string>) {
  if (a.twitchOffsetB !== undefined) q.b_off = text(a.twitchOffsetB);
  if (a.twitchDurationB !== undefined) q.b_dur = text(a.twitchDurationB);
  if (a.labelB !== undefined) q.b_label = text(a.labelB);
  if (a.proGameIdB !== undefined) q.b_pro = text(a.proGameIdB);
}

const has = (a: ValidArgs, name: string) => a[name] !== undefined;

export const COMMANDS: Readonly<Record<string, CommandSpec>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, CommandSpec>, {
    "study.watchPro": {
      target: "desktop",
      args: [
        ["gameId", "gameId", true],
        ["champion", "label", true],
        ["opponent", "label", false],
        ["lane", "lane", false],
        ["segment", "vodSegment", true],
      ],
      replyTimeoutMs: 40000,
    },
    "replay.getContext": {
      target: "replay",
      args: [],
      readOnly: true,
      replyTimeoutMs: 1200,
    },
    "replay.open": {
      target: "replay",
      args: [
        ["gameId", "gameId", true],
        ["atSeconds", "seconds", false],
        ["momentKind", "momentKind", false],
      ],
      spawnQuery(a) {
        const q: Record<string, string> = { game: text(a.gameId) };
        if (has(a, "atSeconds")) q.at = text(a.atSeconds);
        if (has(a, "momentKind")) q.kind = text(a.momentKind);
        return q;
      },
    },
    "replay.jumpTo": {
      target: "replay",
      args: [
        ["atSeconds", "seconds", true],
        ["momentKind", "momentKind", false],
      ],
    },
    "replay.setView": {
      target: "replay",
      args: [
        ["show", "overlays", false],
        ["hide", "overlays", false],
        ["trail", "trailMs", false],
        ["opacity", "percent", false],
        ["volume", "percent", false],
        ["mute", "bool", false],
        ["pause_on_ability", "bool", false],
      ],
      check(a) {
        const show = (a.show as string[] | undefined) ?? [];
        const hide = (a.hide as string[] | undefined) ?? [];
        const both = show.filter((o) => hide.includes(o));
        return both.length
          ? `replay.setView cannot both show and hide: ${both.join(", ")}.`
          : undefined;
      },
    },
    "desktop.selectGame": {
      target: "desktop",
      args: [["gameId", "gameId", true]],
    },
    "compare.open": {
      target: "replay",
      args: [
        ["gameIdA", "gameId", true],
        ["gameIdB", "gameId", false],
        ["twitchVideoIdB", "twitchId", false],
        ["chzzkVideoNoB", "twitchId", false],
        ["twitchOffsetB", "vodSeconds", false],
        ["twitchDurationB", "vodSeconds", false],
        ["labelB", "label", false],
        ["proGameIdB", "gameId", false],
        ["atSeconds", "seconds", false],
      ],
      replyTimeoutMs: 45000,
      spawnTimeoutMs: 45000,
      spawnCopy: {
        opened: "Opened the comparison in the replay window.",
        failed: "The comparison could not be opened.",
      },
      spawnQuery(a) {
        const q: Record<string, string> = { game: text(a.gameIdA) };
        if (has(a, "gameIdB")) q.b = text(a.gameIdB);
        if (has(a, "twitchVideoIdB")) {
          q.b_tv = text(a.twitchVideoIdB);
          vodSideQuery(a, q);
        } else if (has(a, "chzzkVideoNoB")) {
          q.b_cz = text(a.chzzkVideoNoB);
          vodSideQuery(a, q);
        }
        if (has(a, "atSeconds")) q.at = text(a.atSeconds);
        return q;
      },
      check(a) {
        const sides = ["gameIdB", "twitchVideoIdB", "chzzkVideoNoB"].filter((n) => has(a, n));
        if (sides.length !== 1)
          return 'compare.open needs exactly one of "gameIdB", "twitchVideoIdB" or "chzzkVideoNoB".';
        const vod = has(a, "twitchVideoIdB") || has(a, "chzzkVideoNoB");
        if (vod && !has(a, "twitchOffsetB"))
          return 'compare.open needs "twitchOffsetB" with a VOD id.';
        if (has(a, "proGameIdB") && !vod)
          return 'compare.open only accepts "proGameIdB" alongside "twitchVideoIdB" or "chzzkVideoNoB".';
        return undefined;
      },
    },
  } satisfies Record<string, CommandSpec>),
);

export type Validation =
  | { ok: true; target: CommandTarget; args: ValidArgs }
  | { ok: false; code: "unknown_command" | "bad_args"; message: string };

/** The command's entry of its own: nothing inherited or defaulted counts. */
export function commandOf(type: unknown): CommandSpec | null {
  if (typeof type !== "string" || !Object.prototype.hasOwnProperty.call(COMMANDS, type))
    return null;
  return COMMANDS[type] ?? null;
}

export function validate(type: unknown, args: unknown): Validation {
  const spec = commandOf(type);
  if (!spec)
    return { ok: false, code: "unknown_command", message: `Unknown command: ${String(type)}` };
  const t = type as string;
  const bad = (message: string): Validation => ({ ok: false, code: "bad_args", message });
  if (typeof args !== "object" || args === null || Array.isArray(args))
    return bad(`${t} needs an args object.`);
  const given = args as Record<string, unknown>;
  const declared = new Set(spec.args.map(([name]) => name));
  for (const name of Object.keys(given))
    if (!declared.has(name)) return bad(`${t} does not accept "${name}".`);
  const out: ValidArgs = {};
  for (const [name, kind, required] of spec.args) {
    const value = Object.prototype.hasOwnProperty.call(given, name) ? given[name] : undefined;
    if (value === undefined || value === null) {
      if (required) return bad(`${t} needs "${name}".`);
      continue;
    }
    if (!validArg(kind, value)) return bad(invalidArgMessage(t, name, kind, value));
    out[name] = Array.isArray(value) ? [...(value as unknown[])] : value;
  }
  const problem = spec.check?.(out);
  if (problem) return bad(problem);
  return { ok: true, target: spec.target, args: out };
}
