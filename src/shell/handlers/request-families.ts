// The clip, upload, assistant, match-data, lookup and crash-report families of the bridge,
// built over the services that own the work, and the account port of the account family.
// Services that do not exist yet get honest stand-ins that say so. The grants and the video
// path rule belong to the registry, which makes them while it registers: `bind` hands them in.
import type { BridgeCall, HostWindow } from "../../platform/page-host/types.js";
import type { Clock, Logger, Scheduler } from "../../platform/types.js";
import type { PushSend } from "../../contract/pushes.js";
import type { AccountSession } from "../../account/account-session.js";
import {
  createAssistantHandlers,
  disabledAssistant,
  type AssistantClientPort,
  type CoachingMemoryPort,
} from "./assistant-handlers.js";
import { createClipHandlers, type ClipServices } from "./clip-handlers.js";
import { createCrashHandlers, type CrashModulePort } from "./crash-handlers.js";
import type { Validators } from "./handler-deps.js";
import type { AccountPort } from "./account-handlers.js";
import type { SubsystemRequestHandlers, SubsystemServices } from "./subsystem-families.js";
import { createMatchDataHandlers, type MatchDataServices } from "./match-data-handlers.js";
import { NOT_AVAILABLE } from "./stand-ins.js";
import { createUploadHandlers, type UploadServices } from "./upload-handlers.js";
import type { GrantBook, VideoPathRule } from "./window-grants.js";

export interface RequestFamilyServices {
  ffmpeg?: ClipServices["ffmpeg"];
  thumbnails?: ClipServices["thumbnails"];
  merger?: ClipServices["merger"];
  clipUploader?: UploadServices["clipUploader"];
  vodUploader?: UploadServices["vodUploader"];
  assistant?: AssistantClientPort;
  notebook?: CoachingMemoryPort;
  coach?: MatchDataServices["coach"];
  riotMatch?: MatchDataServices["riotMatch"];
  anchors?: MatchDataServices["anchors"];
  oracle?: MatchDataServices["oracle"];
  matchups?: MatchDataServices["matchups"];
  draft?: MatchDataServices["draft"];
  twitchEmbed?: MatchDataServices["twitchEmbed"];
  jungleClears?: MatchDataServices["jungleClears"];
  liveShare?: MatchDataServices["liveShare"];
}

export interface RequestFamilyDeps {
  validators: Validators;
  windows: {
    getWindowNameFromPage(page: HostWindow | null | undefined): string;
    broadcastToRenderers: PushSend;
  };
  clock: Clock;
  scheduler: Scheduler;
  log: Logger;
  env: Record<string, string | undefined>;
  tempDir: string;
  videosDir: string;
  fixtureDir: string;
  videoFolder: () => string;
  features: { aiCoach(): boolean };
  showSaveDialog: Parameters<typeof createClipHandlers>[0]["showSaveDialog"];
  showItemInFolder(file: string): Promise<void>;
  trashItem(file: string): Promise<void>;
  crash: CrashModulePort;
  account: AccountSession;
  services?: RequestFamilyServices;
}

const unavailable = (sentence: string, code?: string) =>
  Object.assign(new Error(sentence), code ? { code } : {});
const refuse = (sentence: string, code?: string) => () => {
  throw unavailable(sentence, code);
};
const refuseAsync = (sentence: string, code?: string) => () =>
  Promise.reject(unavailable(sentence, code));

/** Stand-ins of the services whose issues have not landed: each says it is not available. */
export function standInServices(): Required<RequestFamilyServices> {
  const notOffered = refuseAsync(NOT_AVAILABLE.matchData);
  const lookup = async () => ({ error: NOT_AVAILABLE.lookups });
  return {
    ffmpeg: { exportClip: refuse(NOT_AVAILABLE.clips), cancelExport: () => false },
    thumbnails: { get: async () => ({ dataUrl: null }) },
    merger: {
      MAX_CLIPS: 10,
      listClips: async () => ({ clips: [], limits: { maxClips: 10, maxTotalSec: 180 } }),
      merge: refuseAsync(NOT_AVAILABLE.merge, "MERGE_FAILED"),
      cancel: () => ({ cancelled: false }),
      isBusy: () => false,
    },
    clipUploader: {
      upload: refuseAsync(NOT_AVAILABLE.cloud, "CLOUD_UNAVAILABLE"),
      cancel: () => ({ cancelled: false }),
      isBusy: () => false,
      listClips: refuseAsync(NOT_AVAILABLE.cloud, "CLOUD_UNAVAILABLE"),
      deleteClip: refuseAsync(NOT_AVAILABLE.cloud),
    },
    vodUploader: {
      upload: refuseAsync(NOT_AVAILABLE.cloud, "CLOUD_UNAVAILABLE"),
      cancel: () => ({ cancelled: false }),
      listVods: refuseAsync(NOT_AVAILABLE.cloud, "CLOUD_UNAVAILABLE"),
      deleteVod: refuseAsync(NOT_AVAILABLE.cloud),
      getActiveUploadIds: () => [],
      getActiveUploads: () => [],
    },
    assistant: disabledAssistant,
    notebook: {
      list: refuse(NOT_AVAILABLE.notebook),
      context: refuse(NOT_AVAILABLE.notebook),
      save: refuse(NOT_AVAILABLE.notebook),
      remove: refuse(NOT_AVAILABLE.notebook),
      clear: refuse(NOT_AVAILABLE.notebook),
      forgetGame: refuse(NOT_AVAILABLE.notebook),
    },
    coach: {
      getDeaths: notOffered,
      getTimeline: notOffered,
      getDeathLeadup: notOffered,
      getMomentContext: notOffered,
      getResult: notOffered,
      getJungleTrack: notOffered,
      getStats: notOffered,
      getMoments: notOffered,
      locateMoment: notOffered,
      getBacks: notOffered,
      getSeries: notOffered,
      getLaneContext: notOffered,
      getPhase: notOffered,
    },
    riotMatch: { getMatchData: notOffered },
    anchors: { getPositionAnchors: refuseAsync(NOT_AVAILABLE.positions) },
    oracle: { getStored: () => null, run: refuseAsync(NOT_AVAILABLE.positions) },
    matchups: {
      findProGames: lookup,
      findProMoments: lookup,
      findProPhase: lookup,
      findProBuilds: lookup,
      findProStreamers: lookup,
    },
    draft: {
      countersFind: lookup,
      tierlistFind: lookup,
      buildFind: lookup,
      draftImport: async () => {
        const part = () => ({ ok: false, error: NOT_AVAILABLE.draft });
        return { runes: part(), spells: part(), items: part(), clientRunning: false };
      },
    },
    twitchEmbed: {
      ensureStarted: refuseAsync("Pro VOD comparison is not available in this version."),
    },
    jungleClears: { get: async () => null },
    liveShare: { page: async () => null },
  };
}

export function createRequestFamilies(deps: RequestFamilyDeps) {
  const s = { ...standInServices(), ...deps.services };
  let bound: { grants: GrantBook; videoPath: VideoPathRule } | null = null;
  const need = () => {
    if (!bound) throw new Error("The request handlers are not registered yet.");
    return bound;
  };
  const grants = () => need().grants;
  const videoPath = () => need().videoPath;

  const clips = createClipHandlers({
    validators: deps.validators,
    grants,
    videoPath,
    videoFolder: deps.videoFolder,
    tempDir: deps.tempDir,
    videosDir: deps.videosDir,
    clock: deps.clock,
    scheduler: deps.scheduler,
    log: deps.log,
    showSaveDialog: deps.showSaveDialog,
    showItemInFolder: deps.showItemInFolder,
    trashItem: deps.trashItem,
    services: {
      ffmpeg: s.ffmpeg,
      thumbnails: s.thumbnails,
      merger: s.merger,
      clipUploaderBusy: () => s.clipUploader.isBusy(),
    },
  });
  const uploads = createUploadHandlers({
    validators: deps.validators,
    videoPath,
    log: deps.log,
    services: { account: deps.account, clipUploader: s.clipUploader, vodUploader: s.vodUploader },
  });
  // The assistant module is reached only while its release switch is on.
  const assistant = createAssistantHandlers({
    assistant: () => (deps.features.aiCoach() ? s.assistant : disabledAssistant),
    notebook: () => s.notebook,
    log: deps.log,
  });
  const matchData = createMatchDataHandlers({
    log: deps.log,
    env: deps.env,
    fixtureDir: deps.fixtureDir,
    broadcast: (kind, ...data) => deps.windows.broadcastToRenderers(kind, ...data),
    services: s,
  });
  const crash = createCrashHandlers({
    crash: deps.crash,
    senderName: (call: BridgeCall) => deps.windows.getWindowNameFromPage(call.window),
    invalid: () => deps.validators.invalid(),
  });
  const a = deps.account;
  const account: AccountPort = {
    getStatus: (o) => a.getStatus({ forceRefresh: o.force }),
    getProviders: () => a.getProviders(),
    startLogin: (provider) => a.startLogin(provider),
    signOut: () => a.signOut(),
    revokeOtherSessions: () => a.revokeOtherSessions(),
    openAccountSettings: () => a.openAccountSettings(),
  };

  const requests = {
    ...clips.handlers,
    ...uploads.handlers,
    ...assistant.handlers,
    ...matchData.handlers,
  } satisfies SubsystemRequestHandlers;

  return {
    subsystems: { account, crash, requests } satisfies Partial<SubsystemServices>,
    bind(registry: { grants: GrantBook; videoPath: VideoPathRule }) {
      bound = { grants: registry.grants, videoPath: registry.videoPath };
    },
    clips,
    busy: {
      clipExportRunning: () => clips.exportRunning(),
      clipUploaderBusy: () => s.clipUploader.isBusy(),
      clipMergerBusy: () => s.merger.isBusy(),
    },
  };
}

export type RequestFamilies = ReturnType<typeof createRequestFamilies>;
