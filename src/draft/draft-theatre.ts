// The pro matchup video theatre of the draft dashboard: a pro's game of the player's matchup,
// played from its first minutes in a comparison pane inside the overlay, with its own bar,
// timeline (polled every 500 ms, draggable), maximise (Escape restores) and close. Every
// attempt carries a number; closing moves it on, so an older attempt's late steps do nothing.
import { parseWatchUrl as lenientWatchUrl } from "../compare/pro-picker-rules.js";
import { CHZZK_SITE_HOST } from "../compare/site-hosts.js";
import type { Ctx, DashboardDeps } from "./draft-dashboard.js";
import type { Helpers } from "./draft-panels.js";
import { setText } from "./live-draft-overlay.js";
import { championDisplayName } from "../store/champion-keys.js";
import type { ChzzkPane } from "../compare/chzzk-pane.js";
import type { TwitchPane } from "../compare/compare-panes.js";
import type { AnswerOf } from "../contract/contract.js";
import { isLookupFailure, type ProGame, type ProGamesQuery } from "../compare/matchup-answers.js";

export const VOD_POLL_MS = 500;

export interface WatchSpec {
  platform: "twitch" | "chzzk";
  videoId: string;
  offsetS: number;
}

/** The lenient watch-address parser shared with the replay's pro picker and the Study view. */
export function parseWatchUrl(address: unknown, chzzkHost = CHZZK_SITE_HOST): WatchSpec | null {
  return lenientWatchUrl(address, chzzkHost) ?? null;
}

/** A text as it stands; anything else is "". */
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** A port number the pane can reach: the contract says number, not which ones. */
const isPort = (port: number | undefined): port is number =>
  port !== undefined && Number.isInteger(port) && port > 0 && port < 65536;

/** m:ss from game ms: whole seconds rounded, minutes not folded into hours. */
export function clock(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** 10 base-36 characters from the platform's random source: it tags the pane's messages. */
export function vodNonce(
  random: (a: Uint8Array) => Uint8Array = (a) => crypto.getRandomValues(a),
): string {
  const bytes = random(new Uint8Array(10));
  return Array.from(bytes, (b) => (b % 36).toString(36)).join("");
}

const THEATRE_MARKUP = `
<div class="cs-vod-bar">
  <button id="csVodPlay" type="button" class="cs-vod-btn" aria-label="Playing">▶</button>
  <span id="csVodLabel" class="cs-vod-label"></span>
  <button id="csVodMax" type="button" class="cs-vod-btn" title="Maximize the VOD (Esc restores)">⤢</button>
  <button id="csVodClose" type="button" class="cs-vod-btn" title="Close">✕</button>
</div>
<div id="csVodHost" class="cs-vod-host" hidden></div>
<div id="csVodTimeline" class="cs-vod-timeline" hidden>
  <div id="csVodTrack" class="cs-vod-track"><div id="csVodProgress" class="cs-vod-progress" style="width:0%"></div></div>
  <span id="csVodTime" class="cs-vod-time">0:00 / 0:00</span>
</div>`;

/** What the theatre reads of the dashboard's state, and the steps it fills in. */
type TheatreState = Pick<Ctx, "doc" | "byId" | "draft" | "buildKey"> & {
  deps: Pick<DashboardDeps, "api" | "chzzkHost" | "page" | "setInterval" | "clearInterval">;
  hooks: Pick<Ctx["hooks"], "openVod" | "closeVod" | "resetVod" | "renderOffer" | "isVodOpen">;
};

export function installTheatre(c: TheatreState, h: Pick<Helpers, "nameOf" | "currentEnemyId">) {
  const byId = c.byId;
  const doc = c.doc;
  const page = c.deps.page;
  let vodPane: ChzzkPane | TwitchPane | null = null;
  let vodSeq = 0;
  let vodAttemptKey = "";
  let vodAttempted = new Set<string>();
  let vodScrubbing = false;
  let scrubFraction = 0;
  let poll: unknown = null;
  let played = false;
  let maximised = false;

  const offerMessage = (text: string) => {
    const offer = byId("csOffer");
    if (offer) offer.hidden = false;
    setText(byId("csOfferSub"), text);
  };

  function setAxisContentHidden(hidden: boolean): void {
    const sl = doc.querySelector(".cs-shortlist") as HTMLElement | null;
    if (sl) sl.hidden = hidden;
    const band = byId("csLoadout");
    const jump = byId("csBuildJump");
    const intel = byId("csIntel");
    if (hidden) {
      if (band) band.hidden = true;
      if (jump) jump.hidden = true;
      if (intel) intel.hidden = true;
    } else if (c.draft) {
      if (band) band.hidden = !c.buildKey;
      if (jump) jump.hidden = !c.buildKey;
      if (intel) intel.hidden = (c.draft.enemyLockedChampionIds.length ?? 0) < 2;
    }
  }

  function paintVodTimeline(): void {
    if (!vodPane || vodScrubbing) return;
    const duration = Number(vodPane.gameDurationMs?.()) || 0;
    const raw = Number(vodPane.currentGameTimeMs?.());
    const position = Number.isFinite(raw) && raw > 0 ? raw : 0;
    const bar = byId("csVodProgress");
    if (duration > 0) {
      if (bar) bar.style.width = `${Math.min(100, (position / duration) * 100)}%`;
      setText(byId("csVodTime"), `${clock(position)} / ${clock(duration)}`);
    } else setText(byId("csVodTime"), `${clock(position)} / --:--`);
  }

  function setMaximised(on: boolean): void {
    maximised = on;
    byId("champSelectOverlay")?.classList.toggle("cs-vod-max", on);
    const btn = byId("csVodMax");
    if (btn) btn.title = on ? "Restore the draft (Esc)" : "Maximize the VOD (Esc restores)";
  }

  function closeVod(): void {
    setMaximised(false);
    if (poll !== null) {
      c.deps.clearInterval(poll);
      poll = null;
    }
    vodSeq++;
    try {
      vodPane?.dispose?.();
    } catch {
      // A pane that fails to stop is dropped all the same.
    }
    vodPane = null;
    const host = byId("csVodHost");
    host?.replaceChildren();
    if (host) host.hidden = true;
    const tl = byId("csVodTimeline");
    if (tl) tl.hidden = true;
    const bar = byId("csVodProgress");
    if (bar) bar.style.width = "0%";
    setText(byId("csVodTime"), "0:00 / 0:00");
    const theatre = byId("csTheatre");
    if (theatre) theatre.hidden = true;
    if (c.draft) {
      setAxisContentHidden(false);
      c.hooks.renderOffer();
    }
  }

  async function openVod(): Promise<void> {
    const seq = ++vodSeq;
    const mineId = c.draft?.myLockedChampionId ?? 0;
    if (!mineId) return;
    const mine = h.nameOf(mineId);
    const enemyId = h.currentEnemyId();
    const opponent = enemyId ? h.nameOf(enemyId) : "";
    const key = `${mineId}:${enemyId}`;
    if (key !== vodAttemptKey) {
      vodAttemptKey = key;
      vodAttempted = new Set();
    }
    const offer = byId("csOffer");
    if (offer) offer.hidden = true;
    const api = c.deps.api();
    const find = async (p: ProGamesQuery): Promise<AnswerOf<"matchupsFind"> | undefined> => {
      try {
        return await api?.matchupsFind?.(p);
      } catch (err) {
        return { error: err instanceof Error ? err.message : "failed" };
      }
    };
    // The index's games pass the main process unchecked: a list is taken only when it is one.
    const gamesOf = (a: AnswerOf<"matchupsFind"> | undefined): ProGame[] =>
      a && !isLookupFailure(a) && Array.isArray(a.games) ? a.games : [];
    let answer = await find(opponent ? { champion: mine, opponent } : { champion: mine });
    if (seq !== vodSeq) return;
    if (answer?.error === "login_required")
      return offerMessage("Sign in from Account to watch pro VODs.");
    let games = gamesOf(answer);
    if (!games.length && opponent) {
      answer = await find({ champion: mine });
      if (seq !== vodSeq) return;
      games = gamesOf(answer);
    }
    if (!games.length) return offerMessage(`No indexed ${mine} games from the last 60 days.`);
    const idOf = (g: ProGame) => String(g.gameId ?? g.watchUrl ?? "");
    const game = games.find((g) => !vodAttempted.has(idOf(g)));
    if (!game) return offerMessage("None of the indexed VODs would load.");
    vodAttempted.add(idOf(game));
    const spec = parseWatchUrl(game.watchUrl, c.deps.chzzkHost);
    if (!spec) return offerMessage("That VOD link is malformed.");
    const theatre = byId("csTheatre");
    const host = byId("csVodHost");
    if (!theatre || !host) return;
    theatre.hidden = false;
    host.hidden = false;
    const tl = byId("csVodTimeline");
    if (tl) tl.hidden = false;
    setAxisContentHidden(true);
    // The index's fields are foreign: only a text is shown, anything else falls back.
    const streamer = game.streamer;
    const pro = textOf(
      streamer && typeof streamer === "object" && "displayName" in streamer
        ? streamer.displayName
        : undefined,
    );
    const champion = championDisplayName(textOf(game.champion)) || mine;
    const against = championDisplayName(textOf(game.opponentChampion));
    setText(byId("csVodLabel"), `${pro || "Pro"} — ${champion}${against ? ` vs ${against}` : ""}`);
    let pane: ChzzkPane | TwitchPane | null = null;
    try {
      const core = page.CompareCore;
      if (spec.platform === "chzzk") {
        if (!core?.createChzzkPane) throw new Error("no CHZZK pane");
        pane = core.createChzzkPane(host);
      } else {
        if (!core?.createTwitchPane) throw new Error("no Twitch pane");
        const port = await api?.getTwitchEmbedPort?.();
        if (seq !== vodSeq) return;
        // Without the loopback embed server there is nothing the pane could load.
        if (!isPort(port)) throw new Error("no Twitch embed port");
        pane = core.createTwitchPane(host, { port, nonce: vodNonce() });
      }
      vodPane = pane;
      await pane!.load({
        videoId: spec.videoId,
        offsetS: spec.offsetS,
        durationS: Number(game.durationS) || 0,
        label: champion,
      });
      if (seq !== vodSeq) return drop(pane);
      paintVodTimeline();
      poll = c.deps.setInterval(paintVodTimeline, VOD_POLL_MS);
      await pane!.whenReady();
      if (seq !== vodSeq) return drop(pane);
      pane!.play?.();
      played = true;
      setText(byId("csVodPlay"), "❚❚");
    } catch {
      if (seq !== vodSeq) return drop(pane);
      closeVod();
      offerMessage("That VOD wouldn't load — try another game.");
    }
  }

  function drop(pane: ChzzkPane | TwitchPane | null): void {
    if (pane && pane !== vodPane) {
      try {
        pane.dispose?.();
      } catch {
        // Already gone.
      }
    }
  }

  function wire(): void {
    const theatre = byId("csTheatre");
    if (theatre && !theatre.querySelector(".cs-vod-bar")) theatre.innerHTML = THEATRE_MARKUP;
    setText(byId("csVodPlay"), played ? "❚❚" : "▶");
    byId("csVodClose")?.addEventListener("click", () => closeVod());
    byId("csVodMax")?.addEventListener("click", () => setMaximised(!maximised));
    doc.addEventListener("keydown", (e) => {
      if ((e as KeyboardEvent).key === "Escape" && maximised) setMaximised(false);
    });
    const track = byId("csVodTrack");
    const fractionAt = (e: MouseEvent) => {
      const r = track!.getBoundingClientRect();
      return r.width > 0 ? Math.min(1, Math.max(0, (e.clientX - r.left) / r.width)) : 0;
    };
    const follow = (e: MouseEvent) => {
      scrubFraction = fractionAt(e);
      const bar = byId("csVodProgress");
      if (bar) bar.style.width = `${scrubFraction * 100}%`;
      const duration = Number(vodPane?.gameDurationMs?.()) || 0;
      if (duration > 0)
        setText(byId("csVodTime"), `${clock(scrubFraction * duration)} / ${clock(duration)}`);
    };
    track?.addEventListener("mousedown", (e) => {
      if (!vodPane) return;
      vodScrubbing = true;
      follow(e as MouseEvent);
    });
    doc.addEventListener("mousemove", (e) => {
      if (vodScrubbing) follow(e as MouseEvent);
    });
    doc.addEventListener("mouseup", () => {
      if (!vodScrubbing) return;
      vodScrubbing = false;
      const duration = Number(vodPane?.gameDurationMs?.()) || 0;
      if (duration > 0) vodPane?.seekToGameTime?.(scrubFraction * duration);
    });
  }

  c.hooks.openVod = () => void openVod();
  c.hooks.closeVod = closeVod;
  c.hooks.resetVod = () => {
    vodAttemptKey = "";
    vodAttempted = new Set();
  };
  c.hooks.isVodOpen = () => !byId("csTheatre")?.hidden && !!byId("csTheatre");
  return { openVod, closeVod, parseWatchUrl, setAxisContentHidden, paintVodTimeline, wire };
}
