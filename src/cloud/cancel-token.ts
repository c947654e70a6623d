// The cancellation token of a long main-process job: it carries its reason (`CANCELLED`, or
// `ACCOUNT_CHANGED` on an account change), ends the job's requests and child process at once
// through its signal, and a transfer's token is marked `finalizing` once a cancel may no
// longer change the outcome.

export interface CancelToken {
  readonly signal: AbortSignal;
  readonly isSet: boolean;
  readonly reason: string | null;
  finalizing: boolean;
  set(reason: string): void;
}

export function createCancelToken(): CancelToken {
  const controller = new AbortController();
  let reason: string | null = null;
  return {
    signal: controller.signal,
    get isSet() {
      return reason !== null;
    },
    get reason() {
      return reason;
    },
    finalizing: false,
    set(r) {
      if (reason !== null) return;
      reason = r;
      controller.abort(codedError(r, r));
    },
  };
}

export type CodedError = Error & { code?: string; payload?: unknown; progressReported?: boolean };

export function codedError(message: string, code?: string, payload?: unknown): CodedError {
  const e = new Error(message) as CodedError;
  if (code) e.code = code;
  if (payload !== undefined) e.payload = payload;
  return e;
}

export const codeOf = (e: unknown): string | null => {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === "string" && c ? c : null;
};
export const messageOf = (e: unknown): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === "string" ? m : String(e);
};
