// Riot's match data for the composition root: the one match-data client over the account's
// cloud credentials and the result lookup over it. The request handlers, the result
// reconciler (through `riotGetResult`) and later the champion positions use these instances.
import type { Logger, Time } from "../platform/types.js";
import { createRiotCoach } from "../coaching/riot-coach.js";
import type { CloudAuth } from "../sensing/cloud-auth-facade.js";
import { createRiotMatch } from "../sensing/riot-match.js";
import { createPositionAnchors } from "../trails/position-anchors.js";
import type { RequestFamilyServices } from "./handlers/request-families.js";
import type { Rec } from "../contract/contract.js";

export function wireMatchData(w: {
  cloudAuth: CloudAuth;
  time: Time;
  log: Logger;
  /** The one exact-position store: the lenses that use exact positions read through it. */
  oracle?: { getStored(gameId: string): unknown };
}) {
  const riotMatch = createRiotMatch({ auth: w.cloudAuth, time: w.time, log: w.log });
  const riotCoach = createRiotCoach({ riotMatch, oracle: w.oracle });
  const positionAnchors = createPositionAnchors({ riotMatch });
  const handlerServices: RequestFamilyServices = {
    riotMatch: {
      getMatchData: (identity: Rec, options?: { optionalTimeline?: boolean }) =>
        riotMatch.getMatchData(identity, options),
    },
    coach: {
      getResult: (identity: Rec) => riotCoach.getResult(identity),
      getBacks: (identity: Rec) => riotCoach.getBacks(identity),
      getSeries: (identity: Rec) => riotCoach.getSeries(identity),
      getLaneContext: (identity: Rec) => riotCoach.getLaneContext(identity),
      getMoments: (identity: Rec) => riotCoach.getMoments(identity),
      locateMoment: (identity: Rec) => riotCoach.locateMoment(identity),
      getDeaths: (identity: Rec) => riotCoach.getDeaths(identity),
      getDeathLeadup: (identity: Rec) => riotCoach.getDeathLeadup(identity),
      getTimeline: (identity: Rec) => riotCoach.getTimeline(identity),
      getStats: (identity: Rec) => riotCoach.getStats(identity),
      getPhase: (identity: Rec) => riotCoach.getPhase(identity),
      getJungleTrack: (identity: Rec) => riotCoach.getJungleTrack(identity),
      getMomentContext: (identity: Rec) => riotCoach.getMomentContext(identity),
    },
    anchors: positionAnchors,
  };
  return { riotMatch, riotCoach, positionAnchors, handlerServices };
}

export type MatchDataWiring = ReturnType<typeof wireMatchData>;
