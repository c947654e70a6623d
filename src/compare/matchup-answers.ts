// The records of the cloud service's pro index as the lookups answer them and the main
// process passes them on unchanged. They are foreign: the service checks only that an answer
// is a record, and every page checks each value it relies on; fields are typed as the index
// writes them.
import type { LookupFailure } from "./stats-answers.js";
export type {
  ProBuildsAnswer,
  ProBuildsQuery,
  ProGame,
  ProGamesAnswer,
  ProGamesQuery,
  ProHistoryPage,
  ProMoment,
  ProMoments,
  ProPhase,
  ProPhaseQuery,
  ProStreamersCatalog,
  ProStreamersQuery,
} from "../contract/study.js";

export type { LookupFailure };
export { isLookupFailure } from "./stats-answers.js";
