// Real match-v5 records for the lens tests (copies of captured samples kept beside the cloud
// stand-in), and a match-data client that serves them with scripted failures.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { GetMatchOptions, MatchData, RiotIdentity } from "../sensing/riot-match.js";
import type { Rec } from "../contract/app-api.js";

const FIXTURES = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../sim/cloud/fixtures",
);

export function fixture(matchId: string): { match: Rec; timeline: Rec | null } {
  const read = (kind: string) =>
    JSON.parse(readFileSync(path.join(FIXTURES, `${matchId}.${kind}.json`), "utf8")) as Rec;
  let timeline: Rec | null;
  try {
    timeline = read("timeline");
  } catch {
    timeline = null;
  }
  return { match: read("match"), timeline };
}

export function puuidOf(match: Rec, championName: string): string {
  const info = match.info as { participants: Rec[] };
  const p = info.participants.find((x) => x.championName === championName);
  if (!p) throw new Error(`no ${championName}`);
  return p.puuid as string;
}

/**
 * A match-data client over the fixtures: a request naming a fixture's `matchId` answers it
 * (the timeline only when asked), `failures` maps a match id to a scripted error answer.
 */
export function fakeRiotMatch(failures: Record<string, MatchData> = {}) {
  const calls: { identity: RiotIdentity; options: GetMatchOptions | undefined }[] = [];
  return {
    calls,
    async getMatchData(identity: RiotIdentity, options?: GetMatchOptions): Promise<MatchData> {
      calls.push({ identity, options });
      const id = identity.matchId;
      if (typeof id !== "string" || typeof identity.puuid !== "string") {
        if (!identity.gameName || !identity.tagLine || !Number.isFinite(identity.gameStartMs))
          return { error: "bad_params" };
        return { error: "match_not_found" };
      }
      const failure = failures[id];
      if (failure) return structuredClone(failure);
      const { match, timeline } = fixture(id);
      return {
        matchId: id,
        puuid: identity.puuid,
        match,
        timeline: options?.includeTimeline === false ? null : timeline,
      };
    },
  };
}
