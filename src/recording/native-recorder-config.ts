// The native library's configuration record and the names of the files it writes: pure
// mappings from the player's settings and the clock, kept apart so tests read them alone.
import type { RecorderSettings } from "./recorder-types.js";

/** lumivane_<ISO UTC time with ':' and '.' as '-'>.mp4 */
export function nativeFileName(ms: number): string {
  return `lumivane_${new Date(ms).toISOString().replace(/[:.]/g, "-")}.mp4`;
}

/** The library's configuration record; every call builds it whole from the settings. */
export function buildNativeConfig(settings: RecorderSettings, outputDir: string) {
  const config: Record<string, unknown> = {
    fps: settings.fps || 30,
    width: settings.width || 0,
    height: settings.height || 0,
    bitrate: (settings.bitrate || 6000) * 1000,
    processName: settings.processName || "League of Legends",
    captureAudio: settings.captureAudio !== false,
    captureMicrophone: settings.captureMicrophone === true,
    audioSource: settings.audioSource || "active_window",
    forceDxgi: settings.forceDxgi === true,
    outputDir,
  };
  if (typeof settings.microphoneVolume === "number")
    config.microphoneVolume = settings.microphoneVolume;
  if (typeof settings.systemVolume === "number") config.systemVolume = settings.systemVolume;
  return config;
}
