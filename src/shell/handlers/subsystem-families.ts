// The families whose work belongs to other parts of the program: the account and feedback
// family (inside `accountHandler`, which never rejects once the guard let a request through),
// the command bus, crash reports, and the clip, upload, assistant, match-data and lookup
// requests, whose handlers their owners supply whole. The shell's own small pieces of these
// families live here too: the saved-games rebroadcast, the champion-select test drivers and
// the requests held back while the assistant's release switch is off.
import type { BridgeCall } from "../../platform/page-host/types.js";
import { PUSH, type AppApiRequest, type Rec } from "../../contract/contract.js";
import type {
  AccountLoginAnswer,
  AccountLogoutAnswer,
  AccountProviders,
  ErrorRecord,
  FeedbackSubmitAnswer,
  RevokeSessionsAnswer,
} from "../../contract/app-api.js";
import type { FeedbackContext } from "../../contract/desktop.js";
import type { ChampSelectSession } from "../../contract/sensing.js";
import type { GamesChangedNotice } from "../../contract/store.js";
import type { AccountStatus } from "../../account/account-session.js";
import type { CommandResult } from "../../assistant/command-bus.js";
import type { GameUploadAnswer } from "../../cloud/game-upload.js";
import type { HandlerDeps } from "./handler-deps.js";
import type { Registrar, RequestHandlerOf } from "./registrar.js";

export const SUBSYSTEM_REQUESTS = [
  "clipPrepareOverlayDir",
  "clipWriteOverlayFrame",
  "clipCleanupOverlayDir",
  "clipWriteTempWebm",
  "clipWriteTempWatermark",
  "clipExportStart",
  "clipExportCancel",
  "clipThumbnail",
  "clipSaveDialog",
  "clipAutoSavePath",
  "clipCleanupTemp",
  "clipOpenFolder",
  "clipUploadStart",
  "clipUploadCancel",
  "clipListCloud",
  "clipDeleteCloud",
  "clipListLocal",
  "clipMergeStart",
  "clipMergeCancel",
  "clipDeleteLocal",
  "vodUploadStart",
  "vodUploadCancel",
  "vodListCloud",
  "vodDeleteCloud",
  "vodActiveUploads",
  "assistantAsk",
  "coachingMemory",
  "riotGetMatch",
  "riotGetDeaths",
  "riotGetTimeline",
  "riotGetDeathLeadup",
  "riotGetMomentContext",
  "riotGetStats",
  "riotGetMoments",
  "riotLocateMoment",
  "riotGetBacks",
  "riotGetSeries",
  "riotDescribePhase",
  "riotTrackJungler",
  "riotGetResult",
  "riotLaneContext",
  "riotGetPositionAnchors",
  "oracleRun",
  "oracleGet",
  "getLivePage",
  "matchupsFind",
  "matchupsMoments",
  "matchupsPhase",
  "proBuildsFind",
  "proStreamersFind",
  "getJungleClearCatalog",
  "countersFind",
  "tierlistFind",
  "buildFind",
  "draftImport",
  "getTwitchEmbedPort",
] as const satisfies readonly AppApiRequest[];

export type SubsystemRequest = (typeof SUBSYSTEM_REQUESTS)[number];

const MiB = 1024 * 1024;
/** The most bytes a request takes, refused by the page host before any ticket is issued. */
export const UPLOAD_LIMITS: Partial<Record<SubsystemRequest, number>> = {
  clipWriteOverlayFrame: 32 * MiB,
  clipWriteTempWebm: 512 * MiB,
  clipWriteTempWatermark: 8 * MiB,
};
export type SubsystemRequestHandlers = { [K in SubsystemRequest]: RequestHandlerOf<K> };

type Answer<T = Rec> = T | Promise<T>;

export interface AccountPort {
  getStatus(options: { force: boolean }): Answer<AccountStatus>;
  getProviders(): Answer<AccountProviders>;
  startLogin(provider: unknown): Answer<AccountLoginAnswer>;
  signOut(): Answer<AccountLogoutAnswer>;
  revokeOtherSessions(): Answer<RevokeSessionsAnswer>;
  openAccountSettings(): Answer<void>;
}

export interface CommandBusPort {
  dispatch(type: unknown, args: unknown): Answer<CommandResult>;
  handleCommandReply(id: unknown, result: unknown, senderName: string): void;
  handleWindowReady(report: Rec): void;
}

export interface CrashBridgePort {
  captureException(
    call: BridgeCall,
    errorData: unknown,
    windowName: unknown,
    context: unknown,
  ): void;
  captureMessage(
    call: BridgeCall,
    message: unknown,
    level: unknown,
    windowName: unknown,
    context: unknown,
  ): void;
  addBreadcrumb(breadcrumb: unknown): void;
  setTag(key: unknown, value: unknown): void;
  setUser(user: unknown): void;
}

export interface SubsystemServices {
  account: AccountPort;
  gameUpload: { upload(input: unknown): Answer<GameUploadAnswer> };
  feedback: {
    getContext(settings: Rec): Answer<FeedbackContext>;
    submit(input: unknown): Answer<FeedbackSubmitAnswer>;
  };
  commandBus: CommandBusPort;
  crash: CrashBridgePort;
  requests: SubsystemRequestHandlers;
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

export function registerSubsystemFamilies(r: Registrar, deps: HandlerDeps): void {
  const { subsystems, windows, validators: v } = deps;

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

  const senderName = (call: BridgeCall) => windows.getWindowNameFromPage(call.window);
  r.handle("appCommand", (_call, type, args) => subsystems.commandBus.dispatch(type, args));
  r.notice("sendCommandReply", (call, id, result) =>
    subsystems.commandBus.handleCommandReply(id, result, senderName(call)),
  );
  r.notice("notifyWindowReady", (call, payload) => {
    if (typeof payload !== "object" || payload === null) return;
    if ((payload as Rec).name !== senderName(call)) return;
    subsystems.commandBus.handleWindowReady(payload as Rec);
  });

  r.notice("notifyGamesChanged", (_call, payload) => {
    // Relayed as the page sent it: every window reads the notice for itself.
    const notice = (payload === undefined ? {} : payload) as GamesChangedNotice;
    windows.broadcastToRenderers(PUSH.gamesChanged, notice);
  });

  // Held back: no search or guide service exists while the assistant is switched off.
  const featureDisabled = () => ({ error: "FEATURE_DISABLED" });
  r.handle("vodSearchInterpret", featureDisabled);
  r.handle("vodSearchResults", featureDisabled);
  r.handle("championGuideStats", featureDisabled);

  if (deps.env.LUMIVANE_CS_TEST) {
    r.handle("csTestBroadcast", (_call, session) => {
      windows.broadcastToRenderers(PUSH.champSelectUpdate, session as ChampSelectSession);
      return true as const;
    });
    r.handle("csTestStart", () => {
      windows.broadcastToRenderers(PUSH.champSelectStart, {});
      return true as const;
    });
  }

  // Looked up at each call, so an owner's handlers can replace the stand-ins later.
  for (const name of SUBSYSTEM_REQUESTS)
    r.handle(
      name,
      ((call: BridgeCall, ...args: unknown[]) =>
        (subsystems.requests[name] as (c: BridgeCall, ...a: unknown[]) => unknown)(
          call,
          ...args,
        )) as RequestHandlerOf<typeof name>,
      UPLOAD_LIMITS[name] === undefined ? undefined : { maxUploadBytes: UPLOAD_LIMITS[name] },
    );

  const c = subsystems.crash;
  r.sentry("captureException", (call, e, w, ctx) => c.captureException(call, e, w, ctx));
  r.sentry("captureMessage", (call, m, l, w, ctx) => c.captureMessage(call, m, l, w, ctx));
  r.sentry("addBreadcrumb", (_call, b) => c.addBreadcrumb(b));
  r.sentry("setTag", (_call, k, val) => c.setTag(k, val));
  r.sentry("setUser", (_call, u) => c.setUser(u));
}
