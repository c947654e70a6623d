// The cloud upload requests: a clip upload and a full-video upload, both owned by the
// account that was signed in when they started, so that nothing started under one account
// reaches a window after a sign-out or an account switch; the cloud lists and deletes.
import type { BridgeCall } from "../../platform/page-host/types.js";
import type { Logger } from "../../platform/types.js";
import { PUSH } from "../../contract/contract.js";
import { pushToAsker } from "./push-to-asker.js";
import type { ClipUploadDone, CloudClipList } from "../../cloud/clip-uploader.js";
import type {
  CloudVod,
  VodCancelAnswer,
  VodUploadComplete,
  VodUploadDone,
  VodUploadErrorPush,
  VodUploadProgress,
} from "../../cloud/vod-upload-types.js";
import { loginRequiredError } from "../../account/login-required.js";
import type { Validators } from "./handler-deps.js";
import type { SubsystemRequestHandlers } from "./subsystem-families.js";
import type { VideoPathRule } from "./window-grants.js";

type UploadRequest =
  | "clipUploadStart"
  | "clipUploadCancel"
  | "clipListCloud"
  | "clipDeleteCloud"
  | "vodUploadStart"
  | "vodUploadCancel"
  | "vodListCloud"
  | "vodDeleteCloud"
  | "vodActiveUploads";

export interface UploadCredentials {
  userId: string | null;
  authToken: string | null;
  generation: number;
}

export interface UploadServices {
  account: {
    getCredentials(): UploadCredentials;
    authHeader(credentials: UploadCredentials): string;
  };
  clipUploader: {
    upload(
      filePath: string,
      metadata: unknown,
      onProgress: (percent: number) => void,
    ): Promise<ClipUploadDone>;
    cancel(): { cancelled: boolean } | Promise<{ cancelled: boolean }>;
    isBusy(): boolean;
    listClips(): Promise<CloudClipList>;
    /** The cloud's own record of the deletion, passed on unread. */
    deleteClip(clipId: unknown): Promise<object>;
  };
  vodUploader: {
    upload(request: Record<string, unknown>): Promise<VodUploadDone>;
    cancel(id: unknown): VodCancelAnswer | Promise<VodCancelAnswer>;
    listVods(): Promise<{ vods: CloudVod[] }>;
    /** The cloud's own record of the deletion, passed on unread. */
    deleteVod(vodId: unknown): Promise<object>;
    getActiveUploadIds(): string[];
    getActiveUploads(): VodUploadProgress[];
  };
}

export interface UploadHandlerDeps {
  validators: Validators;
  videoPath: () => VideoPathRule;
  log: Logger;
  services: UploadServices;
}

type Failure = { message?: unknown; code?: unknown; payload?: unknown; progressReported?: unknown };
const messageOf = (e: unknown) => {
  const m = (e as Failure | null)?.message;
  return typeof m === "string" && m ? m : "";
};
const ownCode = (e: unknown) => {
  const c = (e as Failure | null)?.code;
  return typeof c === "string" && c ? c : null;
};

/** The code a window gets for a failed clip upload. */
export function clipUploadCode(e: unknown): string {
  const own = ownCode(e);
  if (own) return own;
  const m = messageOf(e);
  if (m.startsWith("QUOTA_EXCEEDED:")) return "QUOTA_EXCEEDED";
  if (m.startsWith("FILE_TOO_LARGE:")) return "FILE_TOO_LARGE";
  return "UPLOAD_FAILED";
}

/** The code of a failed full-video upload: its own, else the message's head before a colon. */
export function vodUploadCode(e: unknown): string {
  const own = ownCode(e);
  if (own) return own;
  const m = messageOf(e);
  const colon = m.indexOf(":");
  return colon > 0 ? m.slice(0, colon) : "UPLOAD_FAILED";
}

export function createUploadHandlers(deps: UploadHandlerDeps) {
  const { validators: v, log, services } = deps;
  const { account } = services;
  const stillCurrent = (owner: UploadCredentials) => {
    try {
      account.authHeader(owner);
      return true;
    } catch {
      return false;
    }
  };
  const errorRecord = (e: unknown, fallbackCode?: string) => {
    const code = ownCode(e) ?? fallbackCode;
    const error = messageOf(e) || "failed";
    return code ? { error, code } : { error };
  };

  async function clipUploadStart(call: BridgeCall, opts: unknown): Promise<void> {
    const win = call.window;
    const r = v.record(opts);
    const file = deps.videoPath()(win, r.filePath);
    const owner = account.getCredentials();
    try {
      const result = await services.clipUploader.upload(
        file,
        r.metadata === undefined || r.metadata === null ? {} : r.metadata,
        (percent) => pushToAsker(win, PUSH.clipUploadProgress, percent),
      );
      if (!stillCurrent(owner)) throw loginRequiredError();
      pushToAsker(win, PUSH.clipUploadComplete, result);
    } catch (e) {
      log.error("[CLIP-UPLOAD] Error:", messageOf(e) || String(e), (e as Error)?.stack ?? "");
      pushToAsker(win, PUSH.clipUploadError, {
        code: clipUploadCode(e),
        message: messageOf(e) || "Upload failed",
      });
    }
  }

  function vodUploadStart(call: BridgeCall, opts: unknown) {
    const win = call.window;
    const r = v.record(opts);
    const filePath = deps.videoPath()(win, r.filePath);
    const owner = account.getCredentials();
    const requestId = typeof r.requestId === "string" ? r.requestId.slice(0, 100) : null;
    const gameId = r.gameId ?? null;
    const orNull = (x: unknown) => (x === undefined ? null : x);
    const request = {
      filePath,
      gameId,
      requestId,
      restart: r.restart === true,
      durationSecs: orNull(r.durationSecs),
      metadata: orNull(r.metadata),
      clickData: orNull(r.clickData),
      eventData: orNull(r.eventData),
      abilityCasts: orNull(r.abilityCasts),
      positionData: orNull(r.positionData),
      clipStats: orNull(r.clipStats),
    };
    // A current account is the same user in the same session generation.
    const sameAccount = () => {
      const cur = account.getCredentials();
      return cur.userId === owner.userId && cur.generation === owner.generation;
    };
    services.vodUploader.upload(request).then(
      (result) => {
        if (!stillCurrent(owner)) return;
        const complete: VodUploadComplete = { ...result, userId: owner.userId, gameId, requestId };
        pushToAsker(win, PUSH.vodUploadComplete, complete);
      },
      (e: unknown) => {
        if ((e as Failure | null)?.progressReported === true || !sameAccount()) return;
        log.error("[VOD-UPLOAD] Error:", messageOf(e) || String(e));
        const failure: VodUploadErrorPush = {
          code: vodUploadCode(e),
          message: messageOf(e) || "Upload failed",
          gameId,
          requestId,
          userId: owner.userId,
          payload: (e as Failure | null)?.payload,
        };
        pushToAsker(win, PUSH.vodUploadError, failure);
      },
    );
    return { started: true as const };
  }

  const handlers = {
    clipUploadStart,
    clipUploadCancel: () => services.clipUploader.cancel(),
    async clipListCloud() {
      try {
        return await services.clipUploader.listClips();
      } catch (e) {
        log.error("[CLIP] List failed:", messageOf(e));
        return errorRecord(e, "CLOUD_UNAVAILABLE");
      }
    },
    async clipDeleteCloud(_call: BridgeCall, clipId: unknown) {
      try {
        return await services.clipUploader.deleteClip(clipId);
      } catch (e) {
        log.error("[CLIP] Delete failed:", messageOf(e));
        return { error: messageOf(e) || "failed" };
      }
    },
    vodUploadStart,
    async vodUploadCancel(_call: BridgeCall, id: unknown) {
      try {
        return await services.vodUploader.cancel(id);
      } catch (e) {
        log.error("[VOD] Cancel failed:", messageOf(e));
        return { cancelled: false, ...errorRecord(e, "UPLOAD_FAILED") };
      }
    },
    async vodListCloud() {
      try {
        return await services.vodUploader.listVods();
      } catch (e) {
        log.error("[VOD] List failed:", messageOf(e));
        return errorRecord(e, "CLOUD_UNAVAILABLE");
      }
    },
    async vodDeleteCloud(_call: BridgeCall, vodId: unknown) {
      try {
        return await services.vodUploader.deleteVod(vodId);
      } catch (e) {
        log.error("[VOD] Delete failed:", messageOf(e));
        return { error: messageOf(e) || "failed" };
      }
    },
    vodActiveUploads: () => ({
      vodIds: services.vodUploader.getActiveUploadIds(),
      uploads: services.vodUploader.getActiveUploads(),
    }),
  } satisfies Pick<SubsystemRequestHandlers, UploadRequest>;
  return { handlers };
}
