// Shapes of the desktop subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.

export interface FeedbackContext {
  [field: string]: string;
  appVersion: string;
  os: string;
  cpu: string;
  ram: string;
  gpu: string;
  displays: string;
  recording: string;
}
