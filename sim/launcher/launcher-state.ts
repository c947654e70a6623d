// The simulated League client's state and its local API, without the transport: the
// game-flow phase, a ready check, a champion select that plays the other nine players'
// turns, the end-of-game screen and the signed-in account. The HTTPS server in
// launcher-sim.ts puts this behind Basic auth and a lockfile.
import { EventEmitter } from "node:events";
import {
  buildDraftSession,
  type DraftAction,
  type DraftOptions,
  type DraftSession,
} from "./champ-select-draft.js";
import { loadLauncherFixture } from "./launcher-fixtures.js";
import { createLauncherReplays } from "./launcher-replays.js";
import { createLauncherLoadout } from "./launcher-loadout.js";

type Rec = Record<string, unknown>;
const fixture = loadLauncherFixture;

/** A player of the captured end-of-game block, as far as the stand-in rewrites it. */
interface EogPlayer extends Rec {
  summonerId?: unknown;
  championId?: unknown;
  teamId?: unknown;
  stats: Rec;
}
interface EogTeam extends Rec {
  teamId?: unknown;
  isPlayerTeam?: boolean;
  players: EogPlayer[];
}
interface EogBlock extends Rec {
  teams: EogTeam[];
  gameId?: number;
  accountId?: number;
  summonerId?: number;
  summonerName?: string;
  currentLevel?: number;
}

// The stand-in's own captured answers: each is checked for the part the stand-in relies on.
function eogBlock(v: unknown): EogBlock {
  const teams = (v as Partial<EogBlock> | null)?.teams;
  if (!Array.isArray(teams) || !teams.every((t) => Array.isArray(t?.players)))
    throw new Error("The captured end-of-game block has no teams of players");
  return v as EogBlock;
}
function records(v: unknown, what: string): Rec[] {
  if (!Array.isArray(v) || !v.every((x) => x && typeof x === "object"))
    throw new Error(`The captured ${what} is not a list of records`);
  return v as Rec[];
}

const CAPTURED_EOG = eogBlock(fixture("eog-stats-block.bot-2021.json"));
const QUEUES = records(fixture("lol-game-queues-v1-queues.json"), "queue list");
const CHAMPIONS = records(fixture("champion-summary.derived.json"), "champion list");

/** The champions the simulated others pick and ban, in order of preference. */
const BOT_POOL = [1, 22, 31, 44, 48, 89, 110, 498, 777, 18, 51, 67, 81, 99, 103, 157, 236, 238];
/**
 * Champions the other players lock for their assigned position before any other, as players
 * do, so that the enemy's lanes can be read from its picks as in a real draft.
 */
const POSITION_POOL: Readonly<Record<string, readonly number[]>> = {
  top: [86, 266, 31, 48, 777],
  jungle: [64, 121, 76, 254, 48],
  middle: [103, 238, 1, 157, 777],
  bottom: [51, 202, 498, 110, 236, 18, 81, 67, 22],
  utility: [89, 412, 44, 99, 22],
};

export interface SimAnswer {
  status: number;
  json?: unknown;
  body?: string;
}

const rpcError = (status: number, message: string): SimAnswer => ({
  status,
  json: { errorCode: "RPC_ERROR", httpStatus: status, implementationDetails: {}, message },
});
const noContent: SimAnswer = { status: 204 };

export interface LauncherStateOptions {
  summoner?: Rec;
  ranked?: Rec | null;
  region?: string;
  queueId?: number;
  /** "field": the captured shape without `localPlayer`; "local": with it. */
  eogShape?: "field" | "local";
  draft?: DraftOptions;
  /** How the player's game ended, when a game script says so (else the captured block's). */
  gameEnd?: GameEndFacts;
  /** Wall clock of the champion-select timer (Date.now by default). */
  now?: () => number;
}

/** The player's end of a scripted game, as the end-of-game block reports it. */
export interface GameEndFacts {
  championId: number;
  win: boolean;
  kills: number;
  deaths: number;
  assists: number;
  level: number;
  /** item0 … item6, the last being the trinket. */
  items: number[];
  gameLengthSec: number;
  /** The rune page played: six runes (keystone first), the two trees and three shards. */
  runes?: { perks: number[]; primaryStyle: number; subStyle: number; statPerks: number[] };
}

/** The signed-in account; what the stand-in reads of it is typed, the rest passes through. */
export interface SimSummoner extends Rec {
  summonerId?: number;
  puuid?: string;
  gameName?: string;
  displayName?: string;
}

export function defaultSummoner(): SimSummoner {
  // The captured end-of-game block's player, so that the block and the account agree.
  return {
    accountId: CAPTURED_EOG.accountId,
    summonerId: CAPTURED_EOG.summonerId,
    displayName: "",
    gameName: CAPTURED_EOG.summonerName,
    tagLine: "NA1",
    internalName: CAPTURED_EOG.summonerName,
    puuid: "92fafc51-9109-53d8-b408-6475a51e5f35",
    profileIconId: 4568,
    summonerLevel: CAPTURED_EOG.currentLevel,
    percentCompleteForNextLevel: 16,
    platformId: "NA1",
  };
}

/**
 * How the signed-in player's first game ends in the simulated client: its game id and the
 * player's score and result in the captured end-of-game block (later games count the id up).
 */
export function firstGameEnd(): {
  gameId: number;
  win: boolean;
  kills: number;
  deaths: number;
  assists: number;
} {
  const mine = (CAPTURED_EOG.teams as Rec[])
    .flatMap((t) => t.players as Rec[])
    .find((p) => p.summonerId === CAPTURED_EOG.summonerId);
  const stats = (mine?.stats ?? {}) as Rec;
  return {
    gameId: CAPTURED_EOG.gameId as number,
    win: stats.WIN === 1,
    kills: Number(stats.CHAMPIONS_KILLED ?? 0),
    deaths: Number(stats.NUM_DEATHS ?? 0),
    assists: Number(stats.ASSISTS ?? 0),
  };
}

export function createLauncherState(options: LauncherStateOptions = {}) {
  const events = new EventEmitter();
  const replays = createLauncherReplays();
  const loadout = createLauncherLoadout();
  let phase = "None";
  const summoner: SimSummoner = { ...defaultSummoner(), ...options.summoner };
  let ranked: Rec | null =
    options.ranked === undefined
      ? {
          queueMap: {
            RANKED_SOLO_5x5: {
              queueType: "RANKED_SOLO_5x5",
              tier: "GOLD",
              division: "II",
              leaguePoints: 41,
            },
          },
        }
      : options.ranked;
  const regionLocale = {
    locale: "en_US",
    region: options.region ?? "NA",
    webLanguage: "en",
    webRegion: "na",
  };
  let queueId = options.queueId ?? 420;
  let gameId = CAPTURED_EOG.gameId as number;
  let readyCheck: Rec | null = null;
  let session: DraftSession | null = null;
  const now = options.now ?? Date.now;
  /** When the current turn's timer started: the client counts down only the adjusted time. */
  let turnStartedAt = 0;
  let eogBlock: Rec | null = null;
  /** Completing writes the client takes and then drops, as it does during turn transitions. */
  let dropCompletes = 0;

  function setPhase(next: string) {
    if (next === phase) return;
    const previous = phase;
    phase = next;
    if (next !== "ReadyCheck") readyCheck = null;
    if (next !== "ChampSelect") session = null;
    events.emit("phase", next, previous);
  }

  // ---- ready check ----
  function startReadyCheck() {
    setPhase("ReadyCheck");
    readyCheck = {
      state: "InProgress",
      playerResponse: "None",
      declinerIds: [],
      dodgeWarning: "None",
      suppressUx: false,
      timer: 0,
    };
  }
  function acceptReadyCheck(): SimAnswer {
    if (!readyCheck) return rpcError(500, "Not attached to a matchmaking queue.");
    readyCheck.playerResponse = "Accepted";
    readyCheck.state = "EveryoneReady";
    events.emit("readyCheckAccepted");
    return noContent;
  }

  // ---- champion select ----
  const actions = (): DraftAction[] => (session ? session.actions.flat() : []);
  const me = () => session?.myTeam.find((p) => p.cellId === session!.localPlayerCellId);
  const playerOf = (cell: number) =>
    [...(session?.myTeam ?? []), ...(session?.theirTeam ?? [])].find((p) => p.cellId === cell);
  function unavailable(exceptCell?: number) {
    const out = new Set<number>([
      ...(session?.bans.myTeamBans ?? []),
      ...(session?.bans.theirTeamBans ?? []),
    ]);
    for (const p of [...(session?.myTeam ?? []), ...(session?.theirTeam ?? [])])
      if (p.cellId !== exceptCell && p.championId > 0) out.add(p.championId);
    for (const a of actions())
      if (a.completed && a.type === "pick" && a.actorCellId !== exceptCell) out.add(a.championId);
    return out;
  }

  function startChampSelect(draft: DraftOptions = {}) {
    setPhase("ChampSelect");
    session = buildDraftSession({
      summonerId: summoner.summonerId,
      puuid: summoner.puuid,
      gameId,
      ...options.draft,
      ...draft,
    });
    turnStartedAt = now();
    playOthers();
  }

  /**
   * The session as the client answers it, its timer counted down from the turn's start. The
   * client does not tell the enemy team's assigned positions during champion select: they
   * read empty, while the stand-in keeps them for its own players' picks.
   */
  function sessionNow(): DraftSession {
    const s = session!;
    const total = Number(s.timer?.totalTimeInPhase) || 0;
    s.timer = {
      ...s.timer,
      adjustedTimeLeftInPhase: Math.max(0, total - (now() - turnStartedAt)),
      internalNowInEpochMs: now(),
    };
    return {
      ...s,
      theirTeam: s.theirTeam.map((p) => ({ ...p, assignedPosition: "" })),
    };
  }

  function complete(action: DraftAction, championId: number) {
    action.championId = championId;
    action.completed = true;
    action.isInProgress = false;
    const player = playerOf(action.actorCellId);
    if (action.type === "ban") {
      const list = action.isAllyAction ? session!.bans.myTeamBans : session!.bans.theirTeamBans;
      if (championId > 0) list.push(championId);
    } else if (player) {
      player.championId = championId;
      player.championPickIntent = 0;
    }
    events.emit(action.type === "ban" ? "banned" : "locked", action.actorCellId, championId);
  }

  /** The group whose turn it is, or null once every action is done. */
  const currentGroup = () =>
    (session?.actions ?? []).find((g) => g.some((a) => !a.completed)) ?? null;

  /** Plays the others' actions of the current turn and moves on while the player's is not open. */
  function playOthers() {
    for (let group = currentGroup(); group && session; group = currentGroup()) {
      for (const a of group) a.isInProgress = !a.completed;
      for (const a of group) {
        if (a.completed || a.actorCellId === session.localPlayerCellId) continue;
        const taken = unavailable(a.actorCellId);
        const lane =
          a.type === "pick"
            ? (POSITION_POOL[playerOf(a.actorCellId)?.assignedPosition ?? ""] ?? [])
            : [];
        const pick =
          lane.find((id) => !taken.has(id)) ?? BOT_POOL.find((id) => !taken.has(id)) ?? 0;
        complete(a, pick);
      }
      if (group.some((a) => !a.completed)) return;
      turnStartedAt = now();
    }
    if (session) session.timer = { ...session.timer, phase: "FINALIZATION" };
    events.emit("draftComplete");
  }

  function patchAction(id: number, body: Rec): SimAnswer {
    if (!session) return rpcError(404, "No active delegate");
    const action = actions().find((a) => a.id === id);
    if (!action) return rpcError(404, `Unable to find action ${id}`);
    if (action.actorCellId !== session.localPlayerCellId)
      return rpcError(500, "Not the local player's action");
    if (action.completed) return rpcError(500, "Action already completed");
    const championId = Number(body.championId ?? action.championId);
    if (!Number.isInteger(championId) || championId < 0) return rpcError(400, "Invalid championId");
    if (championId > 0 && unavailable(session.localPlayerCellId).has(championId))
      return rpcError(500, "Champion is not available");
    action.championId = championId;
    if (action.type === "pick" && !body.completed) {
      const mine = me();
      if (mine) mine.championPickIntent = championId;
      events.emit("hovered", championId);
    }
    if (body.completed) {
      if (!action.isInProgress) return noContent; // accepted before its turn, then forgotten
      if (dropCompletes > 0) {
        dropCompletes -= 1;
        return noContent;
      }
      complete(action, championId);
      playOthers();
    }
    return noContent;
  }

  /** Lets the player act as if by hand: hover (lock false) or lock/ban. */
  function playerAct(championId: number, lock = false) {
    const type =
      currentGroup()?.find((a) => a.actorCellId === session?.localPlayerCellId)?.type ?? "pick";
    const action = actions().find(
      (a) => a.actorCellId === session?.localPlayerCellId && !a.completed && a.type === type,
    );
    if (!action) return rpcError(404, "No open action");
    return patchAction(action.id, { championId, completed: lock });
  }

  /** The turn timer ran out: the player's open action is completed with what it holds or a pick. */
  function expireTurn() {
    const group = currentGroup();
    const mine = group?.find((a) => a.actorCellId === session?.localPlayerCellId && !a.completed);
    if (!mine) return;
    const fallback = BOT_POOL.find((id) => !unavailable(mine.actorCellId).has(id)) ?? 0;
    complete(mine, mine.type === "ban" ? mine.championId || 0 : mine.championId || fallback);
    playOthers();
  }

  // ---- end of game ----
  function buildEog(): Rec {
    const block = structuredClone(CAPTURED_EOG);
    block.gameId = gameId;
    block.reportGameId = gameId;
    block.summonerId = summoner.summonerId;
    block.summonerName = summoner.gameName || summoner.displayName;
    const queue = QUEUES.find((q) => q.id === queueId);
    if (queue) block.queueType = queue.type ?? block.queueType;
    const mine = block.teams
      .filter((t) => t.isPlayerTeam)
      .flatMap((t) => t.players)
      .find((p) => p.summonerId === CAPTURED_EOG.summonerId);
    const locked = lockedChampionId;
    if (mine) {
      mine.summonerId = summoner.summonerId;
      mine.summonerName = block.summonerName;
      if (locked) mine.championId = locked;
      const end = options.gameEnd;
      if (end) {
        mine.championId = end.championId;
        mine.items = end.items.slice(0, 7);
        Object.assign(mine.stats, {
          CHAMPIONS_KILLED: end.kills,
          NUM_DEATHS: end.deaths,
          ASSISTS: end.assists,
          LEVEL: end.level,
          WIN: end.win ? 1 : 0,
        });
        if (end.runes) {
          end.runes.perks.slice(0, 6).forEach((id, i) => {
            mine.stats[`PERK${i}`] = id;
            for (const v of [1, 2, 3]) mine.stats[`PERK${i}_VAR${v}`] = 0;
          });
          mine.stats.PERK_PRIMARY_STYLE = end.runes.primaryStyle;
          mine.stats.PERK_SUB_STYLE = end.runes.subStyle;
          end.runes.statPerks.slice(0, 3).forEach((id, i) => (mine.stats[`STAT_PERK_${i}`] = id));
        }
        block.gameLength = end.gameLengthSec;
        for (const t of block.teams)
          t.isWinningTeam = t.teamId === mine.teamId ? end.win : !end.win;
      }
      block.championId = mine.championId;
      if ((options.eogShape ?? "field") === "local") {
        const name = CHAMPIONS.find((c) => c.id === mine.championId)?.name ?? "";
        block.localPlayer = { ...structuredClone(mine), championName: name };
      }
    }
    return block;
  }
  let lockedChampionId = 0;
  events.on("locked", (cell: number, championId: number) => {
    if (session && cell === session.localPlayerCellId) lockedChampionId = championId;
  });

  /**
   * The draft is over and the game is being made: as the client does, the session stays for a
   * moment with its timer in the phase GAME_STARTING before the game flow moves to GameStart.
   * `gameStartingRead` tells whether a reader has seen that last session.
   */
  let gameStartingRead = false;
  function gameStarting() {
    if (phase !== "ChampSelect" || !session) return;
    gameStartingRead = false;
    session.timer = { ...session.timer, phase: "GAME_STARTING" };
    turnStartedAt = now();
    events.emit("gameStarting");
  }
  function startGame() {
    if (phase === "ChampSelect" && session?.timer.phase !== "GAME_STARTING") gameStarting();
    setPhase("GameStart");
    setPhase("InProgress");
  }
  function endGame() {
    setPhase("WaitingForStats");
    setPhase("PreEndOfGame");
    eogBlock = buildEog();
    setPhase("EndOfGame");
  }
  function backToLobby() {
    eogBlock = null;
    lockedChampionId = 0;
    gameId += 1;
    setPhase("Lobby");
  }

  const gameflowSession = (): SimAnswer => {
    if (phase === "None") return rpcError(404, "No gameflow session");
    const queue = QUEUES.find((q) => q.id === queueId) ?? { id: queueId, name: "" };
    return {
      status: 200,
      json: {
        phase,
        gameClient: {
          running: phase === "InProgress",
          serverIp: "",
          serverPort: 0,
          visible: false,
        },
        gameData: {
          gameId,
          isCustomGame: false,
          queue,
          playerChampionSelections: [],
          teamOne: [],
          teamTwo: [],
        },
        map: { id: queue.mapId ?? 11 },
      },
    };
  };

  /** The client's local API: every endpoint the app reads or writes. */
  function handle(method: string, path: string, body: unknown): SimAnswer {
    const route = `${method} ${path.split("?")[0]}`;
    const json = (value: unknown): SimAnswer => ({ status: 200, json: value });
    switch (route) {
      case "GET /lol-gameflow/v1/gameflow-phase":
        return json(phase);
      case "GET /lol-gameflow/v1/session":
        return gameflowSession();
      case "GET /lol-matchmaking/v1/ready-check":
        return readyCheck
          ? json(readyCheck)
          : rpcError(404, "Not attached to a matchmaking queue.");
      case "POST /lol-matchmaking/v1/ready-check/accept":
        return acceptReadyCheck();
      case "GET /lol-champ-select/v1/session":
        if (!session) return rpcError(404, "No active delegate");
        if (session.timer.phase === "GAME_STARTING") gameStartingRead = true;
        return json(sessionNow());
      case "GET /lol-end-of-game/v1/eog-stats-block":
        return eogBlock ? json(eogBlock) : rpcError(404, "No end of game stats available");
      case "GET /lol-summoner/v1/current-summoner":
        return json(summoner);
      case "GET /lol-ranked/v1/current-ranked-stats":
        return json(ranked ?? { queueMap: {}, queues: [] });
      case "GET /riotclient/region-locale":
        return json(regionLocale);
      case "GET /lol-game-data/assets/v1/champion-summary.json":
        return json(CHAMPIONS);
      case "GET /lol-game-queues/v1/queues":
        return json(QUEUES);
    }
    const patch = /^PATCH \/lol-champ-select\/v1\/session\/actions\/(\d+)$/.exec(route);
    if (patch) {
      if (!body || typeof body !== "object") return rpcError(400, "Body must be a JSON object");
      return patchAction(Number(patch[1]), body as Rec);
    }
    const completeRoute = /^POST \/lol-champ-select\/v1\/session\/actions\/(\d+)\/complete$/.exec(
      route,
    );
    if (completeRoute) {
      const action = actions().find((a) => a.id === Number(completeRoute[1]));
      return patchAction(Number(completeRoute[1]), {
        championId: action?.championId,
        completed: true,
      });
    }
    const written = loadout.handle(method, path.split("?")[0], body, {
      inChampSelect: !!session,
      summoner,
    });
    if (written) return written;
    const replay = replays.handle(method, path);
    if (replay) return replay;
    return rpcError(404, `Resource not found: ${path}`);
  }

  return {
    events,
    handle,
    replays,
    /** Rune pages, the spell selection and item sets as the app wrote them. */
    loadout,
    setPhase,
    startReadyCheck,
    acceptReadyCheck,
    startChampSelect,
    playerAct,
    expireTurn,
    gameStarting,
    startGame,
    endGame,
    backToLobby,
    /** The next n completing writes are taken and silently forgotten. */
    dropNextCompletes: (n: number) => void (dropCompletes = n),
    setRanked: (value: Rec | null) => void (ranked = value),
    setQueue: (id: number) => void (queueId = id),
    setEogBlock: (block: Rec | null) => void (eogBlock = block),
    get phase() {
      return phase;
    },
    get session() {
      return session;
    },
    get readyCheck() {
      return readyCheck;
    },
    get summoner() {
      return summoner;
    },
    get gameId() {
      return gameId;
    },
    get lockedChampionId() {
      return lockedChampionId;
    },
    /** Whether the session in the phase GAME_STARTING has been read since it began. */
    get gameStartingRead() {
      return gameStartingRead;
    },
    isPlayersTurn: () =>
      Boolean(
        currentGroup()?.some((a) => a.actorCellId === session?.localPlayerCellId && !a.completed),
      ),
  };
}

export type LauncherState = ReturnType<typeof createLauncherState>;
