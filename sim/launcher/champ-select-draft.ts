// Champion-select sessions for the simulated launcher, made from a captured session of the
// real client: its top-level shape, its player entry and its action entry are the templates,
// grown to two teams of five with a ban round and the usual 1-2-2-2-2-1 pick order.
import { loadLauncherFixture } from "./launcher-fixtures.js";

type Rec = Record<string, unknown>;

/** One cell of a team; the captured entry's other fields pass through. */
export interface DraftPlayer extends Rec {
  cellId: number;
  team: number;
  championId: number;
  championPickIntent: number;
  summonerId: unknown;
  puuid: unknown;
  assignedPosition: string;
}

/** One ban or pick; the captured entry's other fields pass through. */
export interface DraftAction extends Rec {
  id: number;
  actorCellId: number;
  type: string;
  pickTurn: number;
  championId: number;
  completed: boolean;
  isInProgress: boolean;
  isAllyAction: boolean;
}

/** A champion-select session as the simulated client answers it. */
export interface DraftSession extends Rec {
  localPlayerCellId: number;
  gameId: number;
  myTeam: DraftPlayer[];
  theirTeam: DraftPlayer[];
  actions: DraftAction[][];
  bans: { myTeamBans: number[]; numBans: number; theirTeamBans: number[] };
  timer: Rec & { phase?: string; totalTimeInPhase?: unknown };
}

interface CapturedSession extends Rec {
  myTeam: Rec[];
  actions: Rec[][];
  timer?: Rec;
}

function capturedSession(value: unknown): CapturedSession {
  const v = value as Partial<CapturedSession> | null;
  if (!v || !Array.isArray(v.myTeam) || !v.myTeam[0] || !Array.isArray(v.actions?.[0]))
    throw new Error("The captured champion-select session has no player or action entry");
  return v as CapturedSession;
}

const captured = capturedSession(loadLauncherFixture("champ-select-session.custom-solo-2024.json"));

export interface DraftOptions {
  /** The player's cell, 0 to 4. */
  localCellId?: number;
  /** The player's team size and the enemy's (the captured game had one and none). */
  teamSize?: number;
  enemySize?: number;
  /** Summoner id and puuid of the local player. */
  summonerId?: number;
  puuid?: string;
  /** Whether there is a ban round before the picks. */
  bans?: boolean;
  gameId?: number;
  /** Per team, the position word of each cell in order; empty words for queues without them. */
  positions?: readonly string[];
}

const PICK_ORDER = [[0], [5, 6], [1, 2], [7, 8], [3, 4], [9]];

/** The client's position words; each team's cells take them in this order by default. */
export const POSITIONS = ["bottom", "top", "jungle", "middle", "utility"] as const;

export function buildDraftSession(options: DraftOptions = {}): DraftSession {
  const teamSize = options.teamSize ?? 5;
  const enemySize = options.enemySize ?? 5;
  const local = options.localCellId ?? 0;
  const playerTemplate = captured.myTeam[0]!;
  const actionTemplate = captured.actions[0]![0];
  const player = (cellId: number, team: number): DraftPlayer => ({
    ...structuredClone(playerTemplate),
    cellId,
    team,
    championId: 0,
    championPickIntent: 0,
    summonerId: cellId === local ? (options.summonerId ?? playerTemplate.summonerId) : 0,
    puuid: cellId === local ? (options.puuid ?? playerTemplate.puuid) : "",
    assignedPosition: (options.positions ?? POSITIONS)[cellId % 5] ?? "",
  });
  const myTeam = Array.from({ length: teamSize }, (_, i) => player(i, 1));
  const theirTeam = Array.from({ length: enemySize }, (_, i) => player(5 + i, 2));
  const cells = new Set([...myTeam, ...theirTeam].map((p) => p.cellId));
  let id = 1;
  const action = (actorCellId: number, type: string, pickTurn: number): DraftAction => ({
    ...structuredClone(actionTemplate),
    id: id++,
    actorCellId,
    type,
    pickTurn,
    championId: 0,
    completed: false,
    isInProgress: false,
    isAllyAction: actorCellId < 5,
  });
  const groups: DraftAction[][] = [];
  if (options.bans ?? true) groups.push([...cells].map((c) => action(c, "ban", 1)));
  PICK_ORDER.forEach((turn, i) => {
    const group = turn.filter((c) => cells.has(c)).map((c) => action(c, "pick", i + 1));
    if (group.length) groups.push(group);
  });
  for (const a of groups[0] ?? []) a.isInProgress = true;
  return {
    ...structuredClone(captured),
    localPlayerCellId: local,
    gameId: options.gameId ?? 0,
    isCustomGame: false,
    myTeam,
    theirTeam,
    actions: groups,
    bans: { myTeamBans: [], numBans: options.bans === false ? 0 : cells.size, theirTeamBans: [] },
    hasSimultaneousBans: true,
    hasSimultaneousPicks: false,
    timer: { ...captured.timer, phase: groups.length ? "BAN_PICK" : "FINALIZATION" },
  };
}
