// Honest stand-ins for the services a run may lack. Each answers its request's failure shape
// with a plain sentence that the feature is not available, or the neutral value where a
// request has no failure shape (nothing, an empty list, null); a request that promises a value
// and has neither fails with the sentence. None pretends success.
import type { BridgeCall } from "../../platform/page-host/types.js";
import { PUSH, type PushArgs, type PushName, type Rec } from "../../contract/contract.js";
import { AI_COACH_UNAVAILABLE } from "../window-manager.js";
import type { BusyPort, ElevationPort, SwitchPort, Validators } from "./handler-deps.js";
import type { SubsystemRequestHandlers, SubsystemServices } from "./subsystem-families.js";

export const NOT_AVAILABLE = {
  account: "Lumivane accounts are not available in this version.",
  feedback: "Sending feedback is not available in this version.",
  clips: "Clip export is not available in this version.",
  cloud: "The cloud library is not available in this version.",
  merge: "Merging clips is not available in this version.",
  matchData: "Riot match data is not available in this version.",
  positions: "Exact champion positions are not available in this version.",
  lookups: "Pro and statistics lookups are not available in this version.",
  draft: "Importing a draft is not available in this version.",
  notebook: "The coaching notebook is not available in this version.",
  elevation: "Running as administrator is not available in this version.",
  embeds: "Playing embedded videos is not available in this version.",
} as const;

export const COACHING_MEMORY_ACTIONS = [
  "list",
  "context",
  "save",
  "delete",
  "clear",
  "forgetGame",
] as const;

const unavailable = (sentence: string, code?: string) => {
  const e = new Error(sentence) as Error & { code?: string };
  if (code) e.code = code;
  return e;
};

export const standInElevation: ElevationPort = {
  task: {
    enable: async () => ({ success: false, enabled: false, error: NOT_AVAILABLE.elevation }),
    disable: async () => ({ success: true, enabled: false }),
  },
  restart: { request: async () => ({ success: false, error: NOT_AVAILABLE.elevation }) },
  privileges: {
    getSelf: async () => ({ elevated: null, integrity: null, reason: "unavailable" }),
  },
};

/** A switch that stays off: its service would store it, and no service exists yet. */
export const offSwitch: SwitchPort = { isEnabled: () => false, setEnabled: () => false };

export const idleBusy: BusyPort = {
  clipExportRunning: () => false,
  clipUploaderBusy: () => false,
  vodUploaderBusy: () => false,
  clipMergerBusy: () => false,
};

export function createStandInSubsystemServices(deps: {
  validators: Validators;
  /** The real command bus: it has no stand-in. */
  commandBus: SubsystemServices["commandBus"];
  /** Sends a push to the window that asked, while it exists. */
  toAsker: <P extends PushName>(call: BridgeCall, kind: P, ...data: PushArgs<P>) => void;
}): SubsystemServices {
  const v = deps.validators;
  const lens = () => ({ error: NOT_AVAILABLE.matchData });
  const lookup = () => ({ error: NOT_AVAILABLE.lookups });
  const cloud = () => ({ error: NOT_AVAILABLE.cloud, code: "CLOUD_UNAVAILABLE" });
  const nothing = () => undefined;
  const fail = (sentence: string, code?: string) => () => {
    throw unavailable(sentence, code);
  };
  const requests: SubsystemRequestHandlers = {
    clipPrepareOverlayDir: fail(NOT_AVAILABLE.clips),
    clipWriteOverlayFrame: nothing,
    clipCleanupOverlayDir: nothing,
    clipWriteTempWebm: fail(NOT_AVAILABLE.clips),
    clipWriteTempWatermark: fail(NOT_AVAILABLE.clips),
    clipExportStart: () => ({ started: false, error: NOT_AVAILABLE.clips }),
    clipExportCancel: () => false,
    clipThumbnail: () => ({ dataUrl: null }),
    clipSaveDialog: () => null,
    clipAutoSavePath: fail(NOT_AVAILABLE.clips),
    clipCleanupTemp: nothing,
    clipOpenFolder: nothing,
    clipUploadStart: (call) => {
      deps.toAsker(call, PUSH.clipUploadError, {
        code: "UPLOAD_FAILED",
        message: NOT_AVAILABLE.cloud,
      });
    },
    clipUploadCancel: () => ({ cancelled: false }),
    clipListCloud: cloud,
    clipDeleteCloud: () => ({ error: NOT_AVAILABLE.cloud }),
    clipListLocal: () => ({ clips: [], limits: { maxClips: 10 } }),
    clipMergeStart: () => ({ error: NOT_AVAILABLE.merge, code: "MERGE_UNAVAILABLE" }),
    clipMergeCancel: () => ({ cancelled: false }),
    clipDeleteLocal: () => ({ error: NOT_AVAILABLE.clips }),
    vodUploadStart: cloud,
    vodUploadCancel: () => ({ cancelled: false, ...cloud() }),
    vodListCloud: cloud,
    vodDeleteCloud: () => ({ error: NOT_AVAILABLE.cloud }),
    vodActiveUploads: () => ({ vodIds: [], uploads: [] }),
    assistantAsk: (call, opts) => {
      // Echoed as the page sent it, like the real assistant's pushes.
      const token = (typeof opts === "object" && opts ? (opts as Rec).token : undefined) as string;
      deps.toAsker(call, PUSH.assistantError, {
        token,
        code: "FEATURE_DISABLED",
        message: AI_COACH_UNAVAILABLE,
      });
    },
    coachingMemory: (_call, action) => {
      if (
        typeof action !== "string" ||
        !(COACHING_MEMORY_ACTIONS as readonly string[]).includes(action)
      )
        throw v.invalid();
      return { ok: false, error: NOT_AVAILABLE.notebook };
    },
    riotGetMatch: lens,
    riotGetDeaths: lens,
    riotGetTimeline: lens,
    riotGetDeathLeadup: lens,
    riotGetMomentContext: lens,
    riotGetStats: lens,
    riotGetMoments: lens,
    riotLocateMoment: lens,
    riotGetBacks: lens,
    riotGetSeries: lens,
    riotDescribePhase: lens,
    riotTrackJungler: lens,
    riotGetResult: lens,
    riotLaneContext: lens,
    riotGetPositionAnchors: () => ({ error: NOT_AVAILABLE.positions }),
    oracleRun: () => ({ error: NOT_AVAILABLE.positions }),
    oracleGet: () => null,
    getLivePage: () => null,
    matchupsFind: lookup,
    matchupsMoments: lookup,
    matchupsPhase: lookup,
    proBuildsFind: lookup,
    proStreamersFind: lookup,
    getJungleClearCatalog: () => null,
    countersFind: lookup,
    tierlistFind: lookup,
    buildFind: lookup,
    draftImport: () => {
      const part = () => ({ ok: false, error: NOT_AVAILABLE.draft });
      return { runes: part(), spells: part(), items: part(), clientRunning: false };
    },
    getTwitchEmbedPort: fail(NOT_AVAILABLE.embeds),
  };
  return {
    account: {
      getStatus: fail(NOT_AVAILABLE.account, "CLOUD_UNAVAILABLE"),
      getProviders: fail(NOT_AVAILABLE.account, "CLOUD_UNAVAILABLE"),
      startLogin: fail(NOT_AVAILABLE.account, "CLOUD_UNAVAILABLE"),
      signOut: fail(NOT_AVAILABLE.account, "CLOUD_UNAVAILABLE"),
      revokeOtherSessions: fail(NOT_AVAILABLE.account, "CLOUD_UNAVAILABLE"),
      openAccountSettings: fail(NOT_AVAILABLE.account, "CLOUD_UNAVAILABLE"),
    },
    gameUpload: { upload: fail(NOT_AVAILABLE.cloud, "CLOUD_UNAVAILABLE") },
    feedback: { getContext: fail(NOT_AVAILABLE.feedback), submit: fail(NOT_AVAILABLE.feedback) },
    commandBus: deps.commandBus,
    // Crash reporting is off until its client exists: reports are dropped.
    crash: {
      captureException: () => {},
      captureMessage: () => {},
      addBreadcrumb: () => {},
      setTag: () => {},
      setUser: () => {},
    },
    requests,
  };
}
