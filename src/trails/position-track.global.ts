// Page and worker entry: gives the global scope its `PositionTrack` module.
import * as PositionTrack from "./position-track.js";

const scope = globalThis as typeof globalThis & { PositionTrack?: typeof PositionTrack };
scope.PositionTrack ??= PositionTrack;
