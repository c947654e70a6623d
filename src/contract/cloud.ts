// Shapes of the cloud subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.

export type GameUploadAnswer = {
  status: number;
  statusText: string;
  body: string;
};

/** What a window asks for; the handler checks the path against the grants. */
export interface ClipUploadStartOptions {
  filePath: string;
  metadata?: ClipUploadMetadata | null;
}

/** What a window may send along with a clip; each field is optional and passed on checked. */
export type ClipUploadMetadata = { [K in (typeof METADATA_FIELDS)[number]]?: unknown };

export const METADATA_FIELDS = [
  "durationSecs",
  "aspectRatio",
  "champion",
  "gameMode",
  "riotId",
  "clickData",
  "eventData",
  "abilityCasts",
  "clipStats",
] as const;

export type CloudClipList = { clips: CloudClip[]; storage: CloudStorage | null };

/** One clip of the account's cloud list as the cloud writes it; the window checks each value. */
export type CloudClip = {
  id?: unknown;
  url?: unknown;
  champion?: unknown;
  gameMode?: unknown;
  durationSecs?: unknown;
  sizeBytes?: unknown;
  createdAt?: unknown;
  views?: unknown;
};

export type CloudStorage = { usedBytes?: unknown; limitBytes?: unknown };

export type ClipUploadDone = {
  clipId: unknown;
  url: unknown;
  size: unknown;
};

/** What a window asks for; the handler checks each field. */
export interface VodUploadStartOptions {
  filePath: string;
  gameId?: string | number | null;
  requestId?: string;
  restart?: boolean;
  durationSecs?: number | null;
  metadata?: unknown;
  clickData?: unknown;
  eventData?: unknown;
  abilityCasts?: unknown;
  positionData?: unknown;
  clipStats?: unknown;
}

export interface VodCancelAnswer {
  cancelled: boolean;
  finalizing?: true;
}

/** One video of the account's cloud list as the cloud writes it; the window checks each value. */
export type CloudVod = {
  id?: unknown;
  gameId?: unknown;
  url?: unknown;
  metadata?: unknown;
  durationSecs?: unknown;
  sizeBytes?: unknown;
  createdAt?: unknown;
  views?: unknown;
};

/** One progress push; which fields are present depends on the phase. */
export interface VodUploadProgress {
  gameId: string | null;
  vodId?: string;
  requestId?: string;
  /** The account the upload belongs to; windows of another account ignore the push. */
  userId?: string | null;
  phase: VodUploadPhase;
  percent?: number;
  completedParts?: number;
  totalParts?: number;
  bytesUploaded?: number;
  totalBytes?: number;
  url?: string;
  sizeBytes?: number;
  code?: string;
  message?: string;
  /** The cloud's own record of the failure (an existing upload's id and link). */
  payload?: unknown;
}

export type VodUploadPhase =
  "preparing" | "uploading" | "finalizing" | "done" | "cancelled" | "error";

export interface VodUploadComplete extends VodUploadDone {
  userId: string | null;
  gameId: unknown;
  requestId: string | null;
}

/** What a finished upload answers. */
export interface VodUploadDone {
  vodId: string;
  url: string;
  sizeBytes: number;
}

export interface VodUploadErrorPush {
  code: string;
  message: string;
  gameId: unknown;
  requestId: string | null;
  userId: string | null;
  payload: unknown;
}

export interface LivePage {
  id: string;
  url: string;
  endedAt: number | null;
}
