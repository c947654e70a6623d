// Page entry: gives the page its `LumiWaveform` global.
import { LumiWaveform } from "./waveform.js";

(globalThis as typeof globalThis & { LumiWaveform?: typeof LumiWaveform }).LumiWaveform ??=
  LumiWaveform;
