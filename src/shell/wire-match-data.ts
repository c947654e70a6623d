// Riot's match data for the composition root: the one match-data client over the account's
// cloud credentials and the result lookup over it. The request handlers, the result
// reconciler (through `riotGetResult`) and later the champion positions use these instances.
import type { Logger, Time } from "../platform/types.js";
import { createRiotCoach } from "../coaching/riot-coach.js";
import type { CloudAuth } from "../sensing/cloud-auth-facade.js";
import { createRiotMatch } from "../sensing/riot-match.js";
import { createPositionAnchors } from "../trails/position-anchors.js";
import { standInServices, type RequestFamilyServices } from "./handlers/request-families.js";
import type { Rec } from "./bridge/contract.js";

export function wireMatchData(w: { cloudAuth: CloudAuth; time: Time; log: Logger }) {
  const riotMatch = createRiotMatch({ auth: w.cloudAuth, time: w.time, log: w.log });
  const riotCoach = createRiotCoach({ riotMatch });
  const positionAnchors = createPositionAnchors({ riotMatch });
  // Only the result lens is built; the other lenses still say they are not available.
  const handlerServices: RequestFamilyServices = {
    riotMatch: { getMatchData: (identity: Rec) => riotMatch.getMatchData(identity) },
    coach: {
      ...standInServices().coach,
      getResult: (identity: Rec) => riotCoach.getResult(identity),
    },
    anchors: positionAnchors,
  };
  return { riotMatch, riotCoach, positionAnchors, handlerServices };
}

export type MatchDataWiring = ReturnType<typeof wireMatchData>;
