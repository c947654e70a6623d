// Page entry: gives the page its `MatchClipsCore` global (clip suggestions, kill markers).
import { MatchClipsCore } from "./match-clips.js";

(globalThis as typeof globalThis & { MatchClipsCore?: typeof MatchClipsCore }).MatchClipsCore ??=
  MatchClipsCore;
