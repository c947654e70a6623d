// The grab's spec as the recording builds it, for the tests of the capture's arguments, its
// start and its statistics: each test writes out the figures it is about over these.
import type { CaptureSpec } from "./ffmpeg-capture.js";

/** A 1280x720 30 fps grab of display :99 into a fragmented file, with sound. */
export function captureSpec(over: Partial<CaptureSpec> = {}): CaptureSpec {
  return {
    display: ":99",
    area: { x: 0, y: 0, width: 1280, height: 720 },
    width: 1280,
    height: 720,
    fps: 30,
    bitrateKbps: 8000,
    keyintSec: 2,
    preset: "veryfast",
    drawMouse: true,
    audio: true,
    audioBitrateKbps: 160,
    output: { kind: "file", path: "/v/a.mp4", fragmented: true },
    ...over,
  };
}
