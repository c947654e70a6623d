// The account and feedback family: the player's account (status, sign-in and out, other
// sessions), the game upload under the account, and the feedback dialog's context and send.
// Every request goes through `accountAnswer`, which never rejects once the guard let it through.
import type { BridgeCall } from "../../platform/page-host/types.js";
import type { Rec } from "../../contract/contract.js";
import type {
  AccountLoginAnswer,
  AccountLogoutAnswer,
  AccountProviders,
  ErrorRecord,
  RevokeSessionsAnswer,
} from "../../contract/app-api.js";
import type { AccountStatus } from "../../account/account-session.js";
import type { HandlerDeps } from "./handler-deps.js";
import type { Registrar } from "./registrar.js";

type Answer<T = Rec> = T | Promise<T>;

export interface AccountPort {
  getStatus(options: { force: boolean }): Answer<AccountStatus>;
  getProviders(): Answer<AccountProviders>;
  startLogin(provider: unknown): Answer<AccountLoginAnswer>;
  signOut(): Answer<AccountLogoutAnswer>;
  revokeOtherSessions(): Answer<RevokeSessionsAnswer>;
  openAccountSettings(): Answer<void>;
}

/** The sentence and code of a failure, as the account family answers it. */
export function failureRecord(e: unknown): ErrorRecord {
  const error = e instanceof Error ? e.message : typeof e === "string" ? e : "The request failed.";
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" ? { error, code } : { error };
}

/**
 * The account family's wrapper around a service call: exactly one argument reaches the
 * service, and every failure is answered, never thrown, so the request answers the service's
 * own answer or the failure's record.
 */
export const accountAnswer =
  (trusted: HandlerDeps["trusted"]) =>
  <T>(fn: (arg: unknown) => T | Promise<T>) =>
  async (call: BridgeCall, ...args: unknown[]): Promise<T | ErrorRecord> => {
    try {
      trusted.assertTrustedSender(call);
      return await fn(args[0]);
    } catch (e) {
      return failureRecord(e);
    }
  };

export function registerAccountHandlers(r: Registrar, deps: HandlerDeps): void {
  const { subsystems, validators: v } = deps;
  const accountHandler = accountAnswer(deps.trusted);
  const a = subsystems.account;
  r.handle(
    "accountGetStatus",
    accountHandler(() => a.getStatus({ force: true })),
  );
  r.handle(
    "accountProviders",
    accountHandler(() => a.getProviders()),
  );
  r.handle(
    "accountLogin",
    accountHandler((provider) => a.startLogin(provider)),
  );
  r.handle(
    "accountLogout",
    accountHandler(() => a.signOut()),
  );
  r.handle(
    "accountRevokeOtherSessions",
    accountHandler(() => a.revokeOtherSessions()),
  );
  r.handle(
    "accountManage",
    accountHandler(() => a.openAccountSettings()),
  );
  r.handle(
    "accountUploadGame",
    accountHandler((input) => subsystems.gameUpload.upload(input)),
  );
  r.handle(
    "feedbackContext",
    accountHandler((settings) => subsystems.feedback.getContext(v.recorderSettings(settings))),
  );
  r.handle(
    "feedbackSubmit",
    accountHandler((input) => subsystems.feedback.submit(input)),
  );
}
