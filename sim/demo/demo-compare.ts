// The pro games' players in the demo. The cloud stand-in's pro index names Twitch and CHZZK
// videos; without stand-ins of those players the replay window's "Pro replays" would reach for
// the real sites, which this machine does not have, and every row would fail to open. The
// demo's profile is pointed at the embedded-player stand-ins and the CHZZK site stand-in, and
// the app reaches the CHZZK hosts through the stand-in's test network.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { startChzzkSim } from "../chzzk/chzzk-sim.js";
import { startEmbedPlayersSim } from "../embed-players/embed-players-sim.js";
import type { App, StartAppOptions } from "../../src/shell/app.js";
import { until } from "./demo-wait.js";

export interface ComparePeers {
  /** Whether the profile now names the stand-ins (false: its configuration file is damaged). */
  configured: boolean;
  /** What the app is started with to reach the CHZZK stand-in's hosts. */
  testNetwork: NonNullable<StartAppOptions["testNetwork"]>;
  stop(): Promise<void>;
}

/** The settings of the profile's configuration file that name the players' addresses. */
export function comparePlayerSettings(p: {
  twitchScriptUrl: string;
  youtubeScriptUrl: string;
  chzzk: { siteHost: string; mediaDomain: string; apiHost: string };
}): Record<string, string> {
  return {
    "compare.twitchEmbedScriptUrl": p.twitchScriptUrl,
    "compare.youtubePlayerScriptUrl": p.youtubeScriptUrl,
    "compare.chzzkHost": p.chzzk.siteHost,
    "compare.chzzkMediaDomain": p.chzzk.mediaDomain,
    "compare.chzzkPlayerApiHost": p.chzzk.apiHost,
  };
}

/**
 * Writes `settings` into the profile's configuration file, keeping every other setting of a
 * reused profile. A file that is not a JSON record is left as it is (the app reports it) and
 * false is answered.
 */
export function writePlayerSettings(file: string, settings: Record<string, string>): boolean {
  let config: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const kept: unknown = JSON.parse(readFileSync(file, "utf8"));
      if (!kept || typeof kept !== "object" || Array.isArray(kept)) return false;
      config = kept as Record<string, unknown>;
    } catch {
      return false;
    }
  }
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ ...config, ...settings }, null, 2));
  return true;
}

/**
 * Starts the players' stand-ins and writes their addresses into the profile's configuration
 * (kept settings of a reused profile stay; only these keys change). Call before the app starts.
 */
export async function startComparePeers(userDataDir: string): Promise<ComparePeers> {
  const [players, chzzk] = await Promise.all([
    startEmbedPlayersSim({ clipSeconds: 120 }),
    startChzzkSim({ seconds: 60 }),
  ]);
  const configured = writePlayerSettings(
    path.join(userDataDir, "config.json"),
    comparePlayerSettings({
      twitchScriptUrl: players.twitchScriptUrl,
      youtubeScriptUrl: players.youtubeScriptUrl,
      chzzk,
    }),
  );
  return {
    configured,
    testNetwork: { hostRules: chzzk.hostRules, caPem: chzzk.caPem, keyHash: chzzk.keyHash },
    stop: async () => {
      await Promise.all([players.close(), chzzk.close()]);
    },
  };
}

export interface ProReplayShown {
  /** The picker's row the player chose (its visible text). */
  row: string | null;
  /** The comparison the replay window shows, once its pane is ready; null when it failed. */
  context: { gameId: string; source: string } | null;
  /** The pane's own status line, when it shows one. */
  status: string | null;
  problem: string | null;
}

/**
 * In the open replay window, the player opens "Pro replays", looks for the first champion of
 * the index when the game's own has no indexed games, picks the first row, and waits for the
 * pro's video to stand beside the replay.
 */
export async function showProReplay(
  app: App,
  say: (...a: unknown[]) => void,
): Promise<ProReplayShown> {
  const win = app.windowManager.getWindowByName("replay");
  if (!win) return { row: null, context: null, status: null, problem: "no replay window" };
  const js = <T>(source: string) => win.executeScript<T>(source);
  const rows = `document.querySelectorAll("#proList .pro-picker-row")`;
  await js(`document.getElementById("proChip").click()`);
  await until(
    "the pro picker's answer",
    () =>
      js<boolean>(
        `!document.getElementById("proPanel").hidden && !document.getElementById("proList").textContent.includes("Searching")`,
      ),
    30_000,
  );
  if ((await js<number>(`${rows}.length`)) === 0) {
    say("the index has no games of this matchup; the player looks up Ahri instead");
    await js(`(() => {
      document.getElementById("proChampion").value = "Ahri";
      document.getElementById("proLane").value = "";
      const o = document.getElementById("proOpponent"); o.value = "";
      o.dispatchEvent(new Event("change"));
    })()`);
    await until(
      "the pro picker's rows",
      async () => (await js<number>(`${rows}.length`)) > 0,
      30_000,
    );
  }
  const row = await js<string>(`${rows}[0].textContent.replace(/\\s+/g, " ").trim()`);
  await js(`${rows}[0].click()`);
  say(`the player picks the pro game "${row}"`);
  type Seen = {
    context: { gameId: string; source: string } | null;
    comparing: boolean;
    status: string | null;
  };
  const look = () =>
    js<Seen>(`(() => {
      const c = ReplayCompare.getContext();
      const status = document.getElementById("compareStatus");
      return {
        context: c ? { gameId: String(c.gameId), source: String(c.source) } : null,
        comparing: !!document.querySelector(".comparing"),
        status: status && !status.hidden ? status.textContent.trim() : null,
      };
    })()`);
  let seen: Seen = { context: null, comparing: false, status: null };
  try {
    await until(
      "the pro's video beside the replay",
      async () => {
        seen = await look();
        return seen.context !== null && seen.comparing;
      },
      45_000,
    );
  } catch (e) {
    return {
      row,
      context: null,
      status: seen.status,
      problem: e instanceof Error ? e.message : String(e),
    };
  }
  return { row, context: seen.context, status: seen.status, problem: null };
}
