// The Discord card of the player's live game, fed by the game-events service. Discord hears
// from the program only when the card would change; the card is cleared by disconnecting.
import type { Clock, KeyValueStore, Scheduler, TimerHandle } from "../platform/types.js";
import type { DiscordClient } from "./discord-rpc.js";
import type { PresenceInfo } from "../sensing/neighbour-services.js";
import { defaultLiveUrls, type LiveUrls } from "./live-build-settings.js";
import {
  buildActivity,
  sameActivity,
  type DiscordActivity,
  type PresenceView,
  type RankEntry,
} from "./presence-card.js";

export const RECONNECT_MS = 15_000;
export const DEATH_HOLD_MS = 3000;
export const POST_GAME_MS = 1_800_000;
export const SETTING_KEY = "discordPresence";

export interface PresenceDeps {
  /** Makes the client once per active period; `onDisconnect` schedules a reconnect. */
  createClient: (o: {
    log: (line: string) => void;
    onDisconnect: (r: string) => void;
  }) => Pick<DiscordClient, "connect" | "setActivity" | "disconnect" | "isReady">;
  /** The default settings store. */
  openStore: () => Pick<KeyValueStore, "get" | "set">;
  readRank: () => RankEntry | null;
  clock: Clock;
  scheduler: Pick<Scheduler, "setTimeout" | "clearTimeout">;
  log: (line: string) => void;
  urls?: () => LiveUrls;
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function createPresence(deps: PresenceDeps) {
  const urls = deps.urls ?? (() => defaultLiveUrls());
  const log = (line: string) => deps.log(`[DiscordPresence] ${line}`);
  let client: ReturnType<PresenceDeps["createClient"]> | null = null;
  let active = false;
  let view: PresenceView | null = null;
  let gameStartMs: number | null = null;
  let lastDeath: { killerChampion: string | null; atMs: number } | null = null;
  let lastActivity: DiscordActivity | null = null;
  let reconnectTimer: TimerHandle | null = null;
  let trackUrl: string | null = null;
  let result: string | null = null;
  let postGameTimer: TimerHandle | null = null;

  function isEnabled(): boolean {
    try {
      return deps.openStore().get<unknown>(SETTING_KEY, false) === true;
    } catch {
      return false;
    }
  }

  function scheduleReconnect() {
    if (reconnectTimer !== null || !active) return;
    reconnectTimer = deps.scheduler.setTimeout(() => {
      reconnectTimer = null;
      ensureConnection();
    }, RECONNECT_MS);
  }

  function ensureConnection() {
    if (!active) return;
    client ??= deps.createClient({ log, onDisconnect: () => scheduleReconnect() });
    const mine = client;
    if (mine.isReady()) return;
    void mine.connect().then(
      (ok) => {
        if (ok || mine !== client) return;
        log("Discord not reachable, retrying");
        scheduleReconnect();
      },
      () => {
        if (mine !== client) return;
        log("Discord not reachable, retrying");
        scheduleReconnect();
      },
    );
  }

  function push() {
    if (!active || !client) return;
    const activity = buildActivity(view, deps.clock.now(), urls());
    if (sameActivity(activity, lastActivity)) return;
    lastActivity = activity;
    client.setActivity(activity);
  }

  function cancelPostGame() {
    if (postGameTimer !== null) deps.scheduler.clearTimeout(postGameTimer);
    postGameTimer = null;
  }

  function clear() {
    cancelPostGame();
    if (!active) return;
    active = false;
    view = null;
    lastActivity = null;
    trackUrl = null;
    result = null;
    if (reconnectTimer !== null) deps.scheduler.clearTimeout(reconnectTimer);
    reconnectTimer = null;
    const c = client;
    client = null;
    c?.disconnect();
  }

  return {
    isEnabled,
    setEnabled(enabled: unknown): boolean {
      const value = enabled === true;
      try {
        deps.openStore().set(SETTING_KEY, value);
      } catch (e) {
        log(`setting not saved: ${(e as Error).message}`);
      }
      if (!value) clear();
      return isEnabled();
    },
    gameStarted() {
      if (!isEnabled()) return;
      cancelPostGame();
      active = true;
      trackUrl = null;
      result = null;
      gameStartMs = null;
      lastDeath = null;
      lastActivity = null;
      view = { phase: "loading" };
      ensureConnection();
      push();
    },
    update(info: PresenceInfo | null | undefined) {
      if (!active || !info || view?.phase === "ended") return;
      const t = deps.clock.now();
      const gameTime = num(info.gameTime);
      if (gameStartMs === null && gameTime > 0) gameStartMs = t - Math.round(gameTime * 1000);
      const dead =
        info.isDead === true || (lastDeath !== null && t - lastDeath.atMs < DEATH_HOLD_MS);
      const respawnSec = num(info.respawnSec);
      let deathRespawnSec: number | null = null;
      if (dead) {
        if (view?.isDead && typeof view.deathRespawnSec === "number" && view.deathRespawnSec > 0)
          deathRespawnSec = view.deathRespawnSec;
        else if (Math.round(respawnSec) > 0) deathRespawnSec = Math.round(respawnSec);
      }
      view = {
        phase: "playing",
        champion: info.champion ?? null,
        kills: num(info.kills),
        deaths: num(info.deaths),
        assists: num(info.assists),
        level: num(info.level),
        isDead: dead,
        respawnSec,
        deathRespawnSec,
        killerChampion: dead ? (lastDeath?.killerChampion ?? null) : null,
        rank: safeRank(),
        gameStartMs,
        trackUrl,
      };
      push();
    },
    noteDeath(info: { killerChampion?: string | null } | null | undefined) {
      if (!active) return;
      lastDeath = { killerChampion: info?.killerChampion || null, atMs: deps.clock.now() };
      if (view?.phase !== "playing") return;
      view = { ...view, isDead: true, killerChampion: lastDeath.killerChampion };
      push();
    },
    noteResult(value: unknown) {
      if (!active) return;
      result = typeof value === "string" && value ? value : null;
    },
    gameEnded() {
      if (!active) return;
      if (!trackUrl || view?.phase !== "playing" || !isEnabled()) return clear();
      const v = view;
      view = {
        phase: "ended",
        champion: v.champion,
        kills: v.kills,
        deaths: v.deaths,
        assists: v.assists,
        result,
        trackUrl,
      };
      push();
      cancelPostGame();
      postGameTimer = deps.scheduler.setTimeout(() => {
        postGameTimer = null;
        clear();
      }, POST_GAME_MS);
    },
    clientClosed() {
      if (view?.phase === "ended") clear();
    },
    setTrackUrl(url: string | null | undefined) {
      trackUrl = url ? url : null;
      if (!active || !view) return;
      if (!trackUrl && view.phase === "ended") return clear();
      view = { ...view, trackUrl };
      push();
    },
    isActive: () => active,
  };

  function safeRank(): RankEntry | null {
    try {
      return deps.readRank();
    } catch {
      return null;
    }
  }
}

export type Presence = ReturnType<typeof createPresence>;
