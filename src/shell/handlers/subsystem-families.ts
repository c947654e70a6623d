// The requests whose work belongs to other subsystems (clips, uploads, the assistant, match
// data and the lookups), whose handlers their owners supply whole, and the ports of the
// account, feedback, command-bus and crash families; each family registers from its own file.
import type { BridgeCall } from "../../platform/page-host/types.js";
import type { AppApiRequest, Rec } from "../../contract/contract.js";
import type { FeedbackSubmitAnswer } from "../../contract/app-api.js";
import type { FeedbackContext } from "../../contract/desktop.js";
import type { GameUploadAnswer } from "../../cloud/game-upload.js";
import type { AccountPort } from "./account-handlers.js";
import { registerAccountHandlers } from "./account-handlers.js";
import { registerBroadcastHandlers } from "./broadcast-handlers.js";
import type { CommandBusPort } from "./command-bus-handlers.js";
import { registerCommandBusHandlers } from "./command-bus-handlers.js";
import type { CrashBridgePort } from "./crash-handlers.js";
import { registerCrashBridge } from "./crash-handlers.js";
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

export function registerSubsystemFamilies(r: Registrar, deps: HandlerDeps): void {
  const { subsystems } = deps;
  registerAccountHandlers(r, deps);
  registerCommandBusHandlers(r, deps);
  registerBroadcastHandlers(r, deps);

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

  registerCrashBridge(r, subsystems.crash);
}
