// The pure half of the draft assistant: the launcher's champion-select session turned into
// a render-ready draft, the role the assistant answers for, the lane opponent among the enemy
// locks and the enemy's damage profiles. No page access and no state: the main window and
// Node tests load the same file.

export const ROLES = Object.freeze(["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"] as const);
export type Role = (typeof ROLES)[number];

export interface DraftState {
  phase: string;
  timeLeftMs: number;
  myCellId: unknown;
  myRole: string;
  myLockedChampionId: number;
  myHoverChampionId: number;
  enemyLockedChampionIds: number[];
  bans: number[];
}

export interface DamageMix {
  ad: number;
  ap: number;
  mixed: number;
  unknown: number;
}

type Rec = Record<string, unknown>;
/** A list the launcher sent, its entries of the shape the caller expects (each is checked). */
const list = <T = Rec>(v: unknown): T[] => (Array.isArray(v) ? v : []);
const positive = (v: unknown): number => (typeof v === "number" && v > 0 ? v : 0);

/**
 * The time left in the phase. The real client sends `adjustedTimeLeftInPhase`; the older
 * field name is taken first when it is a number.
 */
export function timeLeftOf(timer: unknown): number {
  const t = (timer ?? {}) as Rec;
  if (typeof t.timeLeftInPhase === "number") return t.timeLeftInPhase;
  if (typeof t.adjustedTimeLeftInPhase === "number") return t.adjustedTimeLeftInPhase;
  return 0;
}

export function deriveDraft(session: unknown): DraftState | null {
  const s = session as Rec | null | undefined;
  if (!s || typeof s !== "object") return null;
  if (!Array.isArray(s.myTeam) || s.myTeam.length === 0) return null;
  if (!Array.isArray(s.actions) || s.actions.length === 0) return null;
  const me: Rec | undefined = s.myTeam.find((p: Rec) => p && p.cellId === s.localPlayerCellId);
  const locked = positive(me?.championId);
  const bans: number[] = [];
  for (const group of s.actions)
    for (const a of list(group))
      if (a && a.type === "ban" && a.completed === true && positive(a.championId) > 0)
        bans.push(a.championId as number);
  const timer = s.timer as Rec | undefined;
  const phase = timer && typeof timer.phase === "string" ? timer.phase : "";
  return {
    phase,
    timeLeftMs: timeLeftOf(s.timer),
    myCellId: s.localPlayerCellId,
    myRole: me && typeof me.assignedPosition === "string" ? me.assignedPosition.toUpperCase() : "",
    myLockedChampionId: locked,
    myHoverChampionId: locked > 0 ? 0 : positive(me?.championPickIntent),
    enemyLockedChampionIds: list(s.theirTeam)
      .map((p: Rec) => positive(p?.championId))
      .filter((id) => id > 0),
    bans,
  };
}

/**
 * The champions nobody can pick any more in this draft: every completed ban, every champion
 * a player of either team shows (a lock, or a teammate's hover on their own turn, which the
 * client holds for them), and every pick action that is locked or running for another
 * player. The player's own hover stays pickable; the player's own lock does not. Sorted.
 */
export function takenChampionIds(session: unknown): number[] {
  const s = (session ?? {}) as Rec;
  const taken = new Set<number>();
  for (const group of list(s.actions))
    for (const a of list(group)) {
      const id = positive(a?.championId);
      if (!id) continue;
      if (a.type === "ban" && a.completed === true) taken.add(id);
      else if (
        a.type === "pick" &&
        (a.completed === true || (a.isInProgress === true && a.actorCellId !== s.localPlayerCellId))
      )
        taken.add(id);
    }
  for (const p of [...list(s.myTeam), ...list(s.theirTeam)]) {
    const id = positive(p?.championId);
    if (id) taken.add(id);
  }
  return [...taken].sort((a, b) => a - b);
}

/** The first `limit` entries whose champion is still free, in the list's order. */
export function pickableEntries<T extends { championId?: unknown }>(
  entries: readonly T[],
  taken: readonly number[],
  limit = 6,
): T[] {
  const out: T[] = [];
  for (const e of entries) {
    if (out.length >= limit) break;
    if (!taken.includes(Number(e?.championId))) out.push(e);
  }
  return out;
}

const isRole = (r: unknown): r is Role =>
  typeof r === "string" && (ROLES as readonly string[]).includes(r);

export function effectiveRole(assignedRole: unknown, manualRole: unknown): Role | "" {
  if (isRole(assignedRole)) return assignedRole;
  if (isRole(manualRole)) return manualRole;
  return "";
}

export function pickLaneOpponent(enemyIds: unknown, roleRates: unknown, floor = 0.15): number {
  const rates = (roleRates ?? {}) as Rec;
  let best = 0;
  let bestRate = 0;
  for (const id of list<number>(enemyIds)) {
    const raw = rates[id];
    const rate = typeof raw === "number" && !Number.isNaN(raw) ? raw : 0;
    if (rate >= floor && rate >= bestRate) {
      best = id;
      bestRate = rate;
    }
  }
  return best;
}

export function damageMix(championIds: unknown, infoById: unknown): DamageMix {
  const info = (infoById ?? {}) as Rec;
  const out: DamageMix = { ad: 0, ap: 0, mixed: 0, unknown: 0 };
  for (const id of list<number>(championIds)) {
    const r = info[id] as Rec | undefined;
    // Read as numbers: anything but a finite number counts as unknown below.
    const attack = r?.attack as number;
    const magic = r?.magic as number;
    if (!Number.isFinite(attack) || !Number.isFinite(magic)) out.unknown++;
    else if (attack - magic >= 3) out.ad++;
    else if (magic - attack >= 3) out.ap++;
    else out.mixed++;
  }
  return out;
}

export const ChampSelectCore = Object.freeze({
  ROLES,
  deriveDraft,
  effectiveRole,
  pickLaneOpponent,
  damageMix,
  takenChampionIds,
  pickableEntries,
});
export type ChampSelectCoreApi = typeof ChampSelectCore;
