import { describe, expect, it } from "vitest";
import type { ClipPlayer } from "../clips/clip-player.js";
import type { ClipRangePlayer } from "../clips/match-clips.js";
import type { ClipBarPlayer } from "../clips/replay-clips.js";
import type { ClassicOverlayFields } from "../trails/classic-overlay.js";
import type { DrawingPlayer } from "../trails/drawing.js";
import type { PlayerWithVideo, ReplayFeatureMembers } from "./replay-player.js";
import type { RenderLoopFields } from "./replay-render-player.js";

// The feature files that narrow a field of the player (a video they only pause, the parts of
// the environment they use) keep their own view of it; the type-checker holds each view to the
// player, so a field renamed or retyped in the player, or a view naming a field the player
// lacks, fails the type-check here.
type RenderingPlayer = PlayerWithVideo & Required<Pick<ReplayFeatureMembers, "renderFrame">>;
const views = (
  p: RenderingPlayer,
): [
  ClipBarPlayer,
  ClipRangePlayer,
  ClipPlayer,
  RenderLoopFields,
  ClassicOverlayFields,
  DrawingPlayer,
] => [p, p, p, p, p, p];

describe("the feature files' views of the player", () => {
  it("are each filled by the player itself", () => {
    expect(views.length).toBe(1);
  });
});
