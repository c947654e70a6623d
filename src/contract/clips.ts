// Shapes of the clips subsystem that cross the bridge: its requests' arguments and answers,
// its pushes and the records they carry. Its own modules re-export them.

export interface LocalClip {
  path: string;
  name: string;
  size: number;
  mtimeMs: number;
  durationSec: number;
  width: number;
  height: number;
  aspectRatio: "16:9" | "9:16";
  hasAudio: boolean;
}

export interface LocalClipList {
  clips: LocalClip[];
  limits: { maxClips: number; maxTotalSec: number };
}
