// The records of a full-match cloud upload as windows receive them: the progress push (also
// what the re-attach lists), the completion and error pushes, and the cancel answer. Shared by
// the uploader, the upload handlers and the main window's upload controls.

export type VodUploadPhase =
  "preparing" | "uploading" | "finalizing" | "done" | "cancelled" | "error";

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

/** What a finished upload answers. */
export interface VodUploadDone {
  vodId: string;
  url: string;
  sizeBytes: number;
}

export interface VodUploadComplete extends VodUploadDone {
  userId: string | null;
  gameId: unknown;
  requestId: string | null;
}

export interface VodUploadErrorPush {
  code: string;
  message: string;
  gameId: unknown;
  requestId: string | null;
  userId: string | null;
  payload: unknown;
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
