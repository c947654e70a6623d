// The records of a full-match cloud upload as windows receive them: the progress push (also
// what the re-attach lists), the completion and error pushes, and the cancel answer. Shared by
// the uploader, the upload handlers and the main window's upload controls.
export type {
  CloudVod,
  VodCancelAnswer,
  VodUploadComplete,
  VodUploadDone,
  VodUploadErrorPush,
  VodUploadPhase,
  VodUploadProgress,
  VodUploadStartOptions,
} from "../contract/cloud.js";
