// The account signed in to the League client: name, level, solo-queue rank and region,
// read together and sent to the tracking page as `LauncherInfo`.
import type { Logger } from "../../platform/types.js";
import {
  errorMessage,
  LAUNCHER_PUSH,
  type LauncherInfo,
  type RankedSolo,
} from "./launcher-types.js";
import type { PushSend } from "../../contract/pushes.js";
import type { Rec } from "../../contract/app-api.js";

/** Region text of the client to Riot platform. */
export const PLATFORM_BY_REGION: Readonly<Record<string, string>> = Object.freeze({
  NA: "NA1",
  NA1: "NA1",
  EUW: "EUW1",
  EUW1: "EUW1",
  EUNE: "EUN1",
  EUN1: "EUN1",
  KR: "KR",
  JP: "JP1",
  JP1: "JP1",
  BR: "BR1",
  BR1: "BR1",
  LAN: "LA1",
  LA1: "LA1",
  LAS: "LA2",
  LA2: "LA2",
  OCE: "OC1",
  OC1: "OC1",
  TR: "TR1",
  TR1: "TR1",
  RU: "RU",
  ME: "ME1",
  ME1: "ME1",
  PH: "PH2",
  PH2: "PH2",
  SG: "SG2",
  SG2: "SG2",
  TH: "TH2",
  TH2: "TH2",
  TW: "TW2",
  TW2: "TW2",
  VN: "VN2",
  VN2: "VN2",
});

const asRecord = (v: unknown): Rec | null =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : null;
const textOrNull = (v: unknown) => (typeof v === "string" && v ? v : null);

export interface LauncherAccountDeps {
  lcuFetch(endpoint: string): Promise<unknown>;
  diagLog(msg: string): Promise<void> | void;
  sendToBackground: PushSend;
  log: Logger;
}

export function createLauncherAccount(deps: LauncherAccountDeps) {
  const { lcuFetch, log } = deps;
  let platformId: string | null = null;
  let rankedSolo: RankedSolo | null = null;
  let lcuRegion: string | null = null;

  const read = (endpoint: string, what: string) =>
    lcuFetch(endpoint).catch((err) => {
      log.warn(`[LCU] ${what} fetch failed:`, errorMessage(err));
      return null;
    });

  /** Reads the account; true when a summoner with a name was read and sent. */
  async function readAccount(): Promise<boolean> {
    const [summonerRaw, rankedRaw, regionRaw] = await Promise.all([
      read("/lol-summoner/v1/current-summoner", "summoner"),
      read("/lol-ranked/v1/current-ranked-stats", "ranked"),
      read("/riotclient/region-locale", "region"),
    ]);
    const summoner = asRecord(summonerRaw);
    const name = textOrNull(summoner?.displayName) ?? textOrNull(summoner?.gameName);
    const q = (v: unknown) => `"${v === undefined || v === null ? "" : String(v)}"`;
    void deps.diagLog(
      `LCU_SUMMONER: displayName=${q(summoner?.displayName)} gameName=${q(summoner?.gameName)} ` +
        `chosen=${q(name)} tagLine=${q(summoner?.tagLine)}`,
    );
    if (!summoner || !name) {
      log.warn(
        "[LCU] Summoner data incomplete:",
        String(JSON.stringify(summonerRaw)).slice(0, 200),
      );
      return false;
    }
    const solo = asRecord(asRecord(asRecord(rankedRaw)?.queueMap)?.RANKED_SOLO_5x5);
    // The launcher's own fields pass on as it sent them; the pages read them defensively.
    rankedSolo = solo
      ? {
          tier: (solo.tier ?? null) as RankedSolo["tier"],
          division: (solo.division ?? null) as RankedSolo["division"],
        }
      : null;
    lcuRegion = textOrNull(asRecord(regionRaw)?.region);
    const region = lcuRegion ?? textOrNull(summoner.platformId);
    if (textOrNull(summoner.platformId)) platformId = summoner.platformId as string;
    const tagLine = textOrNull(summoner.tagLine);
    log.log(`[LCU] Summoner: ${name}#${tagLine ?? "?"} (${region})`);
    const info: LauncherInfo = {
      summonerName: name,
      tagLine,
      level: summoner.summonerLevel,
      region,
      tier: rankedSolo?.tier ?? null,
      division: rankedSolo?.division ?? null,
      profileIconId: summoner.profileIconId ? (summoner.profileIconId as number) : null,
    };
    deps.sendToBackground(LAUNCHER_PUSH.launcherInfo, info);
    return true;
  }

  function getPlatform(): string | null {
    if (platformId) return platformId;
    const key = lcuRegion?.toUpperCase();
    return key && Object.hasOwn(PLATFORM_BY_REGION, key) ? PLATFORM_BY_REGION[key] : null;
  }

  return {
    readAccount,
    getPlatform,
    getRankedSolo: () => rankedSolo,
    /** Only the platform the summoner record named; match ids must not be guessed from regions. */
    getPlatformId: () => platformId,
  };
}
