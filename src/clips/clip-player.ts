// What the "Share Clip" dialog and its export use of the replay player, and the two settings
// an export reads through it: the recording's quality and the frame rate chosen last.
import { STORAGE_KEYS, readKey, readRaw } from "../store/storage-keys.js";
import type { I18nApi } from "../store/i18n.js";
import type { SentryRendererApi } from "../store/sentry-renderer.js";
import type { StorageArea } from "../store/storage-area.js";
import {
  outputFps,
  recordingQuality,
  type ClipPointSample,
  type ClipSample,
  type RecordingQuality,
} from "./clip-export-model.js";
import type { ClipAppApi } from "./clip-app-api.js";
import type { ReplayPlayerHost } from "../trails/replay-player-host.js";

type Ctx = CanvasRenderingContext2D;

/** What the dialog uses of the replay player. */
export interface ClipPlayer extends Pick<
  ReplayPlayerHost,
  "selectionStartMs" | "selectionEndMs" | "videoMeta" | "syncAdjust"
> {
  video: HTMLVideoElement;
  gameData: {
    champion?: string;
    gameMode?: string;
    clicks?: readonly ClipPointSample[] | null;
    gameEvents?: readonly ClipSample[];
    keypresses?: readonly ClipSample[] | null;
    positions?: readonly ClipPointSample[] | null;
  } | null;
  abilityCasts?: readonly ClipSample[];
  downsampledPositions?: readonly ClipPointSample[];
  renderFrameToExportContext?(ctx: Ctx, w: number, h: number): void;
  renderOverlayAtTime?(ctx: Ctx, w: number, h: number, t: number): void;
  prepareOverlayAssets?(): Promise<unknown>;
  env: {
    document: Document;
    window: Pick<Window, "addEventListener" | "removeEventListener" | "setTimeout">;
    storage: StorageArea | null;
    api(): ClipAppApi | null | undefined;
    modules(): {
      I18n?: Pick<I18nApi, "t">;
      SentryRenderer?: Partial<
        Pick<SentryRendererApi, "addBreadcrumb" | "captureMessage" | "captureException">
      >;
    };
    log: Pick<Console, "error" | "warn" | "log">;
  };
}

/** The frame-rate choice the player made last ("source" or a rate), kept across clips. */
export function rememberedFps(player: Pick<ClipPlayer, "env">): string {
  return readKey(player.env.storage, STORAGE_KEYS.clipFps);
}

/** The frame rate a clip of a `sourceFps` recording is encoded at. */
export function clipOutputFps(player: Pick<ClipPlayer, "env">, sourceFps: number): number {
  return outputFps(sourceFps, rememberedFps(player));
}

/** The loaded recording's frame rate and bitrate, from its own record or the replay settings. */
export function clipRecordingQuality(
  player: Pick<ClipPlayer, "env" | "videoMeta">,
): RecordingQuality {
  return recordingQuality(
    player.videoMeta,
    readRaw(player.env.storage, STORAGE_KEYS.replaySettings.name),
  );
}
