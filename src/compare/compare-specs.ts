// Side B of a comparison in the replay window: a spec from the "compare.open" command's
// arguments or from the window's start-up query.

import type { Rec } from "../contract/app-api.js";

export type CompareSpec =
  | { kind: "local"; gameIdB: string }
  | {
      kind: "twitch";
      videoId: string;
      offsetS: unknown;
      durationS: number;
      label: string;
      proGameId?: string;
    }
  | {
      kind: "chzzk";
      videoNo: string;
      offsetS: unknown;
      durationS: number;
      label: string;
      proGameId?: string;
    };

const present = (a: Rec, k: string) =>
  Object.prototype.hasOwnProperty.call(a, k) && a[k] !== undefined;

export function specFromArgs(args: unknown): CompareSpec | undefined {
  const a = (args && typeof args === "object" ? args : {}) as Rec;
  const video = () => ({
    offsetS: a.twitchOffsetB,
    durationS: Number(a.twitchDurationB) || 0,
    label: (a.labelB as string) || "Pro VOD",
    ...(a.proGameIdB ? { proGameId: String(a.proGameIdB) } : {}),
  });
  if (present(a, "gameIdB")) return { kind: "local", gameIdB: String(a.gameIdB) };
  if (present(a, "twitchVideoIdB"))
    return { kind: "twitch", videoId: String(a.twitchVideoIdB), ...video() };
  if (present(a, "chzzkVideoNoB"))
    return { kind: "chzzk", videoNo: String(a.chzzkVideoNoB), ...video() };
  return undefined;
}

/** The whole number a parameter begins with, else 0. */
function leadingInt(v: string | null): number {
  const m = /^\s*[-+]?\d+/.exec(v ?? "");
  return m ? parseInt(m[0], 10) : 0;
}

export function specFromParams(params: URLSearchParams): CompareSpec | undefined {
  const get = (k: string) => {
    const v = params.get(k);
    return v === null || v === "" ? null : v;
  };
  const video = () => {
    const pro = get("b_pro");
    return {
      offsetS: leadingInt(get("b_off")),
      durationS: leadingInt(get("b_dur")),
      label: get("b_label") ?? "Pro VOD",
      ...(pro ? { proGameId: pro } : {}),
    };
  };
  const b = get("b");
  if (b) return { kind: "local", gameIdB: b };
  const tv = get("b_tv");
  if (tv) return { kind: "twitch", videoId: tv, ...video() };
  const cz = get("b_cz");
  if (cz) return { kind: "chzzk", videoNo: cz, ...video() };
  return undefined;
}

/** Drift tolerance and in-flight seek window of the follower, per kind. */
export function followOptionsFor(kind: CompareSpec["kind"]): {
  toleranceMs: number;
  seekSettleMs: number;
} {
  if (kind === "twitch") return { toleranceMs: 1500, seekSettleMs: 0 };
  if (kind === "chzzk") return { toleranceMs: 3000, seekSettleMs: 8000 };
  return { toleranceMs: 300, seekSettleMs: 0 };
}

/** A pane's nonce: 12 random base-36 digits. */
export function paneNonce(random: () => number = Math.random): string {
  let out = "";
  while (out.length < 12) out += Math.floor(random() * 36).toString(36);
  return out.slice(0, 12).padStart(12, "0");
}
