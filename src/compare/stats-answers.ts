// The draft statistics as the cloud service answers them and the main process passes them on
// unchanged. They are foreign: the service checks only that an answer is a record, and the
// dashboard checks every value it relies on.
import type { LookupFailure } from "../contract/draft.js";
export type {
  BuildAnswer,
  BuildQuery,
  CountersAnswer,
  CountersQuery,
  LookupFailure,
  TierListAnswer,
  TierListQuery,
} from "../contract/draft.js";

/** True for a failure record (a non-empty `error`), the way every reader of a lookup tells them. */
export function isLookupFailure<T extends { error?: undefined }>(
  answer: T | LookupFailure,
): answer is LookupFailure {
  return !!answer.error;
}
