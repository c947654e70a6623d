// The player's bookmarks on recorded games. A recording named by any saved moment is
// protected from the quota cleanups, so an unreadable list stops every deletion.
import { randomUUID } from "node:crypto";
import path from "node:path";
import type { Clock, KeyValueStore } from "../platform/types.js";
import { targetKey } from "./moment-key.js";
import {
  MOMENT_LABELS,
  type DrawingStroke,
  type MomentLabel,
  type SaveResult,
  type SavedMoment,
} from "../contract/recording.js";
export { MOMENT_LABELS } from "../contract/recording.js";
export type { DrawingStroke, MomentLabel, SaveResult, SavedMoment } from "../contract/recording.js";

export const MOMENTS_READ_ERROR =
  "Saved moments could not be read. Cleanup stopped to protect footage.";

/** A page's moment once `check` passed it; the fields it does not check are read with care. */
interface MomentInput {
  id?: unknown;
  gameId: string | number;
  startMs: number;
  endMs?: number | null;
  note: string;
  label: MomentLabel;
  champion?: unknown;
  gameDate?: unknown;
  videoPaths: string[];
  drawings?: DrawingStroke[];
}

const DAY_MS = 86_400_000;
const TOOLS = new Set(["pencil", "line", "arrow", "rectangle", "circle"]);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function gameKey(gameId: unknown): string | null {
  if (typeof gameId !== "string" && !(typeof gameId === "number" && Number.isFinite(gameId)))
    return null;
  const text = String(gameId);
  return text ? text : null;
}

export { targetKey };

function validStroke(s: unknown): boolean {
  if (!s || typeof s !== "object") return false;
  const st = s as Record<string, unknown>;
  return (
    typeof st.tool === "string" &&
    TOOLS.has(st.tool) &&
    typeof st.color === "string" &&
    /^#[0-9a-fA-F]{6}$/.test(st.color) &&
    finite(st.size) &&
    st.size > 0 &&
    st.size <= 100 &&
    Array.isArray(st.points) &&
    st.points.length <= 20_000 &&
    st.points.every(
      (p) =>
        !!p &&
        typeof p === "object" &&
        finite((p as { x?: unknown }).x) &&
        finite((p as { y?: unknown }).y),
    )
  );
}

export interface SavedMomentsDeps {
  /** Opens the named store `saved-moments` through the settings-store service. */
  openStore: () => KeyValueStore;
  clock: Clock;
  platform?: NodeJS.Platform;
  newId?: () => string;
}

export function createSavedMoments(deps: SavedMomentsDeps) {
  const p = (deps.platform ?? process.platform) === "win32" ? path.win32 : path.posix;
  const newId = deps.newId ?? randomUUID;
  let store: KeyValueStore | null = null;
  const db = () => (store ??= deps.openStore());

  function list(): SavedMoment[] {
    const v = db().get<unknown>("moments", []);
    if (!Array.isArray(v)) throw new Error(MOMENTS_READ_ERROR);
    return v as SavedMoment[];
  }

  function write(moments: SavedMoment[]) {
    db().set("moments", moments);
  }

  /** What is wrong with a page's moment, or null when `save` may read it as a `MomentInput`. */
  function check(raw: unknown): string | null {
    if (!raw || typeof raw !== "object") return "A game is required.";
    const input = raw as Record<string, unknown>;
    if (gameKey(input.gameId) == null) return "A game is required.";
    const { startMs, endMs } = input;
    // A start that is not a number fails the check below whatever the end is.
    const endOk =
      endMs === undefined ||
      endMs === null ||
      (finite(endMs) && finite(startMs) && endMs > startMs && endMs <= DAY_MS);
    if (!finite(startMs) || Math.abs(startMs) > DAY_MS || !endOk)
      return "Choose a valid moment or time range.";
    if (!(MOMENT_LABELS as readonly unknown[]).includes(input.label))
      return "Choose a review label.";
    if (typeof input.note !== "string" || input.note.length > 4000)
      return "Notes can contain up to 4,000 characters.";
    const paths = input.videoPaths;
    if (
      !Array.isArray(paths) ||
      paths.length < 1 ||
      paths.length > 100 ||
      !paths.every((x: unknown) => typeof x === "string" && p.isAbsolute(x))
    )
      return "Recording paths are missing.";
    const drawings = input.drawings ?? [];
    if (
      !Array.isArray(drawings) ||
      drawings.length > 500 ||
      !drawings.every(validStroke) ||
      JSON.stringify(drawings).length > 2_000_000
    )
      return "Drawing is invalid or too large to save.";
    return null;
  }

  function save(raw: unknown): SaveResult {
    try {
      const invalid = check(raw);
      if (invalid) return { success: false, error: invalid };
      const input = raw as MomentInput;
      let stored: SavedMoment[];
      try {
        stored = list();
      } catch (e) {
        return { success: false, error: (e as Error).message };
      }
      const key = gameKey(input.gameId)!;
      let previous: SavedMoment | undefined;
      if (input.id == null) {
        const k = targetKey(input);
        const same = stored.find((m) => targetKey(m) === k);
        if (same) return { success: true, moment: same, existing: true };
      } else {
        previous = stored.find((m) => m.id === input.id);
        if (!previous)
          return { success: false, error: "This moment was removed. Save a new moment instead." };
        if (String(previous.gameId) !== key)
          return { success: false, error: "A saved moment cannot change games." };
      }
      const now = deps.clock.now();
      const moment: SavedMoment = {
        id: previous?.id ?? newId(),
        gameId: input.gameId,
        startMs: input.startMs,
        endMs: input.endMs ?? null,
        note: input.note.trim(),
        label: input.label,
        champion: typeof input.champion === "string" ? input.champion.slice(0, 100) : "",
        gameDate: finite(input.gameDate) ? input.gameDate : null,
        videoPaths: [...new Set<string>(input.videoPaths)],
        drawings: input.drawings ?? [],
        createdAt: previous?.createdAt ?? now,
        updatedAt: now,
      };
      write([moment, ...stored.filter((m) => m.id !== moment.id)]);
      return { success: true, moment };
    } catch (e) {
      return { success: false, error: (e as Error).message };
    }
  }

  function remove(id: string) {
    const stored = list();
    write(stored.filter((m) => m.id !== id));
    return { success: true as const };
  }

  function removeForGame(gameId: string | number) {
    const key = gameKey(gameId);
    if (key == null) throw new Error("A game is required.");
    const stored = list();
    const kept = stored.filter((m) => String(m.gameId) !== key);
    write(kept);
    return { success: true as const, removed: stored.length - kept.length };
  }

  function clear() {
    write([]);
  }

  // The cleanup asks before every deletion, each time over a fresh read of the list; the
  // comparison form of a path never changes, so it is worked out once per path.
  const keys = new Map<string, string>();
  function pathKey(v: string): string {
    let k = keys.get(v);
    if (k === undefined) {
      if (keys.size > 20_000) keys.clear();
      k = p.resolve(v).toLowerCase();
      keys.set(v, k);
    }
    return k;
  }

  function isProtected(filePath: string): boolean {
    const wanted = p.resolve(filePath).toLowerCase();
    for (const m of list())
      for (const v of m.videoPaths ?? [])
        if (typeof v === "string" && pathKey(v) === wanted) return true;
    return false;
  }

  return { list, save, remove, removeForGame, clear, isProtected, targetKey };
}

export type SavedMoments = ReturnType<typeof createSavedMoments>;
