// Champion-select sessions for the simulated launcher, made from a captured session of the
// real client: its top-level shape, its player entry and its action entry are the templates,
// grown to two teams of five with a ban round and the usual 1-2-2-2-2-1 pick order.
import { loadLauncherFixture } from "./launcher-fixtures.js";

type Rec = Record<string, any>;

const captured: Rec = loadLauncherFixture("champ-select-session.custom-solo-2024.json");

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

export function buildDraftSession(options: DraftOptions = {}): Rec {
  const teamSize = options.teamSize ?? 5;
  const enemySize = options.enemySize ?? 5;
  const local = options.localCellId ?? 0;
  const session: Rec = structuredClone(captured);
  const playerTemplate: Rec = captured.myTeam[0];
  const actionTemplate: Rec = captured.actions[0][0];
  const player = (cellId: number, team: number): Rec => ({
    ...structuredClone(playerTemplate),
    cellId,
    team,
    championId: 0,
    championPickIntent: 0,
    summonerId: cellId === local ? (options.summonerId ?? playerTemplate.summonerId) : 0,
    puuid: cellId === local ? (options.puuid ?? playerTemplate.puuid) : "",
    assignedPosition: (options.positions ?? POSITIONS)[cellId % 5] ?? "",
  });
  session.localPlayerCellId = local;
  session.gameId = options.gameId ?? 0;
  session.isCustomGame = false;
  session.myTeam = Array.from({ length: teamSize }, (_, i) => player(i, 1));
  session.theirTeam = Array.from({ length: enemySize }, (_, i) => player(5 + i, 2));
  const cells = new Set([...session.myTeam, ...session.theirTeam].map((p: Rec) => p.cellId));
  let id = 1;
  const action = (actorCellId: number, type: string, pickTurn: number): Rec => ({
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
  const groups: Rec[][] = [];
  if (options.bans ?? true) groups.push([...cells].map((c) => action(c, "ban", 1)));
  PICK_ORDER.forEach((turn, i) => {
    const group = turn.filter((c) => cells.has(c)).map((c) => action(c, "pick", i + 1));
    if (group.length) groups.push(group);
  });
  for (const a of groups[0] ?? []) a.isInProgress = true;
  session.actions = groups;
  session.bans = {
    myTeamBans: [],
    numBans: options.bans === false ? 0 : cells.size,
    theirTeamBans: [],
  };
  session.hasSimultaneousBans = true;
  session.hasSimultaneousPicks = false;
  session.timer = { ...session.timer, phase: groups.length ? "BAN_PICK" : "FINALIZATION" };
  return session;
}
