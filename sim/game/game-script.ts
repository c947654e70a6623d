// A scripted game played from a captured all-game-data answer: a loading phase, a playing
// phase whose clock runs from 0 to the chosen length with the capture's events spread over
// it, and an end phase holding the final answer with its GameEnd event. Pure: the answer
// at any moment is computed from the elapsed real time.

/** A JSON record as a capture holds it; what the script does not read passes through. */
export type Json = Record<string, unknown>;

/** The fields of a captured game event the script reads. */
export interface CapturedEvent extends Json {
  EventName?: string;
  EventTime?: number;
  KillerName?: string;
  VictimName?: string;
  Assisters?: string[];
}

/** The fields of a captured roster entry the script reads or rewrites. */
export interface CapturedPlayer extends Json {
  riotId?: string;
  riotIdGameName?: string;
  riotIdTagLine?: string;
  summonerName?: string;
  championName?: string;
  level?: number;
  isDead?: boolean;
  items?: Json[];
  scores?: Json & {
    kills?: number;
    deaths?: number;
    assists?: number;
    creepScore?: number;
    wardScore?: number;
  };
}

/** The captured active player, or the spectator's error record in its place. */
export interface CapturedActivePlayer extends Json {
  riotId?: string;
  riotIdTagLine?: string;
  summonerName?: string;
  level?: number;
  currentGold?: number;
  championStats?: Json & { currentHealth?: number };
  error?: string;
}

/** A captured all-game-data answer, as far as the script reads it. */
export interface CapturedGame extends Json {
  activePlayer?: CapturedActivePlayer;
  allPlayers?: CapturedPlayer[];
  events?: { Events?: CapturedEvent[] };
  gameData?: Json & { gameTime?: number };
}

/** The all-game-data answer the script gives at one moment. */
export interface LiveGameData extends Json {
  activePlayer: CapturedActivePlayer;
  allPlayers: CapturedPlayer[];
  events: { Events: CapturedEvent[] };
  gameData: Json & { gameTime: number };
}
export type Phase = "loading" | "playing" | "end" | "closed";
export type ScriptMode = "live" | "replay";

export interface GameScriptOptions {
  /** A captured all-game-data answer (with its `events`). */
  template: CapturedGame;
  /** Length of the scripted game in game seconds; the capture's own length by default. */
  lengthSec?: number;
  /** Real seconds on the loading screen. */
  loadingSec?: number;
  /** Game seconds per real second. */
  timeScale?: number;
  /** Real seconds the end screen lasts before the game window closes. */
  endHoldSec?: number;
  /** "replay" plays the game as a replay: playback answers, no local player. */
  mode?: ScriptMode;
}

export interface ApiAnswer {
  status: number;
  body: Json | Json[];
}

const SPECTATOR_ERROR = "Spectator mode doesn't currently support this feature";

const notFound = (what: string): ApiAnswer => ({
  status: 404,
  body: { errorCode: "RESOURCE_NOT_FOUND", httpStatus: 404, message: `${what} not available` },
});

function captureLength(template: CapturedGame): number {
  const events = template.events?.Events ?? [];
  const last = Math.max(
    0,
    ...events.map((e) => (typeof e.EventTime === "number" ? e.EventTime : 0)),
  );
  const t = typeof template.gameData?.gameTime === "number" ? template.gameData.gameTime : 0;
  return Math.max(t, last, 1);
}

function bare(name: unknown): string | null {
  return typeof name === "string" ? name.split("#")[0] : null;
}

/** Whether an event's name means this roster entry (by Riot name, bare name or champion). */
function isPlayer(p: CapturedPlayer, name: unknown): boolean {
  if (typeof name !== "string" || name.length === 0) return false;
  const names = [p.riotId, p.summonerName, p.riotIdGameName, p.championName].filter(
    (n) => typeof n === "string" && n.length > 0,
  );
  return names.includes(name) || names.map(bare).includes(bare(name));
}

/**
 * The capture played by another account: every name of its active player (the whole Riot ID
 * and the bare name, in the roster, the events and the active player's own fields) becomes
 * `riotId` ("Name#TAG"), or its name where the capture has no tag line, so the game names
 * the player the launcher is signed in as.
 */
export function playedAs(template: CapturedGame, riotId: string): CapturedGame {
  const [name, tag] = riotId.split("#");
  if (!name || !tag) throw new Error(`Not a Riot ID (Name#TAG): ${riotId}`);
  const active = template.activePlayer ?? {};
  const was = active.riotId ?? active.summonerName;
  if (typeof was !== "string" || !was) throw new Error("The capture names no active player");
  const wasName = bare(was) as string;
  const swap = (v: unknown): unknown => {
    if (typeof v === "string")
      return v === was && was.includes("#") ? riotId : v === wasName ? name : v;
    if (Array.isArray(v)) return v.map(swap);
    if (v && typeof v === "object")
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x)]));
    return v;
  };
  // The same tree with texts replaced: still the capture's shape.
  const out = swap(template) as CapturedGame;
  const retag = (p: CapturedPlayer | undefined) => {
    if (p && typeof p.riotIdTagLine === "string") p.riotIdTagLine = tag;
  };
  retag(out.activePlayer);
  for (const p of out.allPlayers ?? []) if (p.riotIdGameName === name) retag(p);
  return out;
}

/** The game's death timer by level (seconds, level 1 first), before the late-game increase. */
const RESPAWN_BY_LEVEL = [
  10, 10, 12, 12, 14, 16, 20, 25, 28, 32.5, 35, 37.5, 40, 42.5, 45, 47.5, 50, 52.5,
];
/** Shortest death timer of a shortened game, so the dead time stays visible in the feed. */
const MIN_RESPAWN_SEC = 3;

export function createGameScript(options: GameScriptOptions) {
  const template = options.template;
  const mode = options.mode ?? "live";
  const originalLength = captureLength(template);
  const lengthSec = options.lengthSec ?? originalLength;
  const loadingMs = (options.loadingSec ?? 3) * 1000;
  const timeScale = options.timeScale ?? 1;
  const endHoldMs = (options.endHoldSec ?? 5) * 1000;
  const playMs = (lengthSec / timeScale) * 1000;
  const factor = lengthSec / originalLength;

  const allEvents: CapturedEvent[] = (template.events?.Events ?? []).map((e) => ({
    ...e,
    EventTime: typeof e.EventTime === "number" ? e.EventTime * factor : e.EventTime,
  }));
  const endEvent = allEvents.find((e) => e.EventName === "GameEnd");
  const playEvents = allEvents.filter((e) => e !== endEvent);

  function phaseAt(elapsedMs: number): { phase: Phase; gameTime: number } {
    if (elapsedMs < loadingMs) return { phase: "loading", gameTime: 0 };
    if (elapsedMs < loadingMs + playMs)
      return { phase: "playing", gameTime: ((elapsedMs - loadingMs) / 1000) * timeScale };
    if (elapsedMs < loadingMs + playMs + endHoldMs) return { phase: "end", gameTime: lengthSec };
    return { phase: "closed", gameTime: lengthSec };
  }

  /** Events revealed by a game time; the GameEnd event only on the end screen. */
  function eventsAt(phase: Phase, gameTime: number): CapturedEvent[] {
    const shown = playEvents.filter(
      (e) => typeof e.EventTime !== "number" || e.EventTime <= gameTime,
    );
    return phase === "end" && endEvent ? [...shown, endEvent] : shown;
  }

  const levelAt = (final: unknown, progress: number) =>
    Math.max(1, Math.round((typeof final === "number" ? final : 1) * progress));

  /**
   * Seconds left on a player's death timer after their last death: the game's timer for the
   * level then, shortened as the whole game is, counting down to 0 at the respawn.
   */
  function respawnLeft(
    death: CapturedEvent | undefined,
    finalLevel: unknown,
    gameTime: number,
  ): number {
    if (!death || typeof death.EventTime !== "number") return 0;
    // The timer is set by the level at the death, not the level reached since.
    const level = levelAt(finalLevel, death.EventTime / lengthSec);
    const full = RESPAWN_BY_LEVEL[Math.min(level, RESPAWN_BY_LEVEL.length) - 1]!;
    const timer = Math.max(MIN_RESPAWN_SEC, full * Math.min(1, factor));
    const left = death.EventTime + timer - gameTime;
    return left > 0 ? Math.round(left * 100) / 100 : 0;
  }

  function playersAt(events: CapturedEvent[], progress: number, final: boolean): CapturedPlayer[] {
    const players = structuredClone(template.allPlayers ?? []);
    if (final) return players;
    const kills = events.filter((e) => e.EventName === "ChampionKill");
    const gameTime = progress * lengthSec;
    return players.map((p) => {
      const items = Array.isArray(p.items) ? p.items : [];
      const level = levelAt(p.level, progress);
      const deaths = kills.filter((e) => isPlayer(p, e.VictimName));
      const respawnTimer = respawnLeft(deaths.at(-1), p.level, gameTime);
      return {
        ...p,
        level,
        isDead: respawnTimer > 0,
        respawnTimer,
        items: items.slice(0, Math.ceil(items.length * progress)),
        scores: {
          ...p.scores,
          kills: kills.filter((e) => isPlayer(p, e.KillerName)).length,
          deaths: deaths.length,
          assists: kills.filter((e) => (e.Assisters ?? []).some((a: unknown) => isPlayer(p, a)))
            .length,
          creepScore: Math.round((p.scores?.creepScore ?? 0) * progress),
          wardScore: Math.round((p.scores?.wardScore ?? 0) * progress * 100) / 100,
        },
      };
    });
  }

  function activePlayerAt(
    progress: number,
    final: boolean,
    own: CapturedPlayer | undefined,
  ): CapturedActivePlayer {
    if (mode === "replay" || !template.activePlayer || "error" in template.activePlayer)
      return { error: SPECTATOR_ERROR };
    const ap = structuredClone(template.activePlayer);
    if (final) return ap;
    ap.level = own?.level ?? levelAt(ap.level, progress);
    ap.currentGold = (ap.currentGold ?? 0) * progress;
    // A dead champion has no health until the respawn.
    if (own?.isDead === true && ap.championStats) ap.championStats.currentHealth = 0;
    return ap;
  }

  /** The all-game-data answer at a moment, or null on the loading screen and after the end. */
  function allGameData(elapsedMs: number): LiveGameData | null {
    const { phase, gameTime } = phaseAt(elapsedMs);
    if (phase === "loading" || phase === "closed") return null;
    const final = phase === "end";
    const progress = Math.min(1, gameTime / lengthSec);
    const events = eventsAt(phase, gameTime);
    const allPlayers = playersAt(events, progress, final);
    const name = template.activePlayer?.riotId ?? template.activePlayer?.summonerName;
    const own = allPlayers.find((p) => isPlayer(p, name));
    return {
      activePlayer: activePlayerAt(progress, final, own),
      allPlayers,
      events: { Events: events },
      gameData: { ...template.gameData, gameTime },
    };
  }

  /** The answer of one API path at a moment. */
  function answer(path: string, elapsedMs: number): ApiAnswer {
    const data = allGameData(elapsedMs);
    switch (path) {
      case "/replay/playback": {
        if (mode !== "replay" || !data) return notFound("Replay API");
        const t = data.gameData.gameTime;
        return {
          status: 200,
          body: { length: lengthSec, paused: false, seeking: false, speed: timeScale, time: t },
        };
      }
      case "/liveclientdata/allgamedata":
        return data ? { status: 200, body: data } : notFound("Game data");
      case "/liveclientdata/activeplayer":
        if (!data) return notFound("Active player");
        return "error" in data.activePlayer
          ? { status: 404, body: data.activePlayer }
          : { status: 200, body: data.activePlayer };
      case "/liveclientdata/eventdata":
        return data ? { status: 200, body: data.events } : notFound("Event data");
      case "/liveclientdata/gamestats":
        return data ? { status: 200, body: data.gameData } : notFound("Game stats");
      case "/liveclientdata/playerlist":
        return data ? { status: 200, body: data.allPlayers } : notFound("Player list");
      default:
        return notFound(path);
    }
  }

  return {
    lengthSec,
    mode,
    /** Real milliseconds from the start to the closing of the game window. */
    totalMs: loadingMs + playMs + endHoldMs,
    phaseAt,
    allGameData,
    answer,
  };
}

export type GameScript = ReturnType<typeof createGameScript>;
