// The all-players scoreboard of one game: a row per player at every answer, inventories
// as changes only, so that a whole game stays small.
import { ChampionNames } from "./champion-names.js";
import {
  bareName,
  finite,
  isRecord,
  rosterOf,
  roundHalfUp,
  text,
  type AllGameData,
  type LivePlayerEntry,
} from "./live-client-data.js";
import type {
  InventoryItem,
  ItemEvent,
  PlayerSnapshotUpdate,
  RosterEntry,
  ScoreboardRow,
} from "../contract/sensing.js";
export type {
  InventoryItem,
  ItemEvent,
  PlayerSnapshotUpdate,
  RosterEntry,
  ScoreboardRow,
} from "../contract/sensing.js";

export interface PlayerTracker {
  snapshot(data: AllGameData | null | undefined): PlayerSnapshotUpdate | null;
}

function rosterName(p: LivePlayerEntry): string {
  const game = text(p.riotIdGameName);
  if (game !== null) return game;
  return typeof p.summonerName === "string" ? bareName(p.summonerName) : "";
}

function num(v: unknown): number {
  return typeof v === "number" ? v : 0;
}

function row(p: LivePlayerEntry): ScoreboardRow {
  const s = isRecord(p.scores) ? p.scores : {};
  const r: ScoreboardRow = {
    lvl: typeof p.level === "number" ? p.level : null,
    k: num(s.kills),
    d: num(s.deaths),
    a: num(s.assists),
    cs: num(s.creepScore),
    ws: roundHalfUp(s.wardScore) ?? 0,
  };
  if (p.isDead === true) {
    r.dead = 1;
    const rt = roundHalfUp(p.respawnTimer);
    if (rt !== null && rt > 0) r.rt = rt;
  }
  return r;
}

function inventory(p: LivePlayerEntry): InventoryItem[] {
  if (!Array.isArray(p.items)) return [];
  const out: InventoryItem[] = [];
  for (const it of p.items) {
    if (!isRecord(it) || typeof it.itemID !== "number") continue;
    const count = typeof it.count === "number" && it.count !== 0 ? it.count : 1;
    out.push({ id: it.itemID, count });
  }
  return out;
}

function fingerprint(items: InventoryItem[]): string {
  return items
    .map((i) => `${i.id}x${i.count}`)
    .sort()
    .join(",");
}

export function createPlayerTracker(): PlayerTracker {
  let roster: RosterEntry[] | null = null;
  const prevItemKeys = new Map<number, string>();
  let lastT = -1;

  function snapshot(data: AllGameData | null | undefined): PlayerSnapshotUpdate | null {
    if (!isRecord(data) || !Array.isArray(data.allPlayers) || data.allPlayers.length === 0)
      return null;
    if (!isRecord(data.gameData)) return null;
    const gameTime = finite(data.gameData.gameTime);
    if (gameTime === null) return null;
    const t = roundHalfUp(gameTime * 1000) as number;
    if (t <= lastT) return null;
    const players = rosterOf(data);
    const first = roster === null;
    if (roster === null)
      roster = players.map((p) => ({
        name: rosterName(p),
        champion: ChampionNames.displayName(p),
        team: typeof p.team === "string" ? p.team : null,
        position: typeof p.position === "string" ? p.position : null,
      }));
    const byName = new Map<string, LivePlayerEntry>();
    for (const p of players) {
      const n = rosterName(p);
      if (!byName.has(n)) byName.set(n, p);
    }
    const rows: (ScoreboardRow | null)[] = [];
    const itemEvents: ItemEvent[] = [];
    roster.forEach((entry, index) => {
      const p = byName.get(entry.name);
      if (!p) {
        rows.push(null);
        return;
      }
      rows.push(row(p));
      const items = inventory(p);
      const key = fingerprint(items);
      if (prevItemKeys.get(index) !== key) {
        prevItemKeys.set(index, key);
        itemEvents.push({ t, player: index, items });
      }
    });
    lastT = t;
    const update: PlayerSnapshotUpdate = { tick: { t, players: rows }, itemEvents };
    if (first) update.roster = roster;
    return update;
  }

  return { snapshot };
}
