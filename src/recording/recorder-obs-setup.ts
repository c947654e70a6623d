// Setup: a fresh sidecar per configure, the setup batch and its acknowledgement, the software
// encoder retry, and the native recorder as the match's fallback when the sidecar cannot be
// set up.
import { buildSetupCommands, resolveGameCapture } from "./sidecar-protocol.js";
import type { ConfigureResult, RecorderSettings } from "./recorder-types.js";
import {
  SETUP_WAIT_MS,
  type Attempt,
  type Failure,
  fail,
  msgOf,
  type ObsCore,
} from "./recorder-obs-core.js";

export function createObsSetup(c: ObsCore) {
  const { v, o, note, getNative, waitFor } = c;

  function effectiveSettings(): RecorderSettings | null {
    if (!v.currentSettings) return null;
    if (!v.softwareEncoderAttempted || !v.encoderFallbackReason) return v.currentSettings;
    const fps =
      v.encoderFallbackReason === "obs_hardware_encoder_overloaded"
        ? Math.min(v.currentSettings.fps || 60, 30)
        : v.currentSettings.fps;
    return { ...v.currentSettings, videoEncoder: "x264", ...(fps ? { fps } : {}) };
  }

  function applySettings(settings: RecorderSettings): Promise<void> {
    v.currentGameCapture = resolveGameCapture(settings, note);
    const batch = buildSetupCommands(settings, v.currentGameCapture, note);
    return waitFor<Failure | null>({
      on: {
        encoder_added: (e) => (e?.kind === "audio" ? null : undefined),
        error: (e) => fail(e?.message || "OBS configuration failed", e?.code),
        crashed: (e) => fail(e?.message || "OBS configuration failed", e?.code),
      },
      timeoutMs: SETUP_WAIT_MS,
      onTimeout: () => fail("OBS configuration acknowledgment timeout"),
      send: batch,
      onSendFail: (m) => fail(m),
    }).then((err) => {
      if (err) throw err;
    });
  }

  const asksAutoEncoder = () =>
    !v.currentSettings?.videoEncoder || v.currentSettings.videoEncoder === "auto";

  /**
   * A failed automatic encoder can keep encoder and muxer references in the sidecar, so the
   * software encoder gets a fresh process. False when the attempt was cancelled meanwhile.
   */
  async function retryWithSoftwareEncoder(reason: string, attempt?: Attempt): Promise<boolean> {
    v.softwareEncoderAttempted = true;
    note(`automatic encoder failed (${reason}); retrying with x264`);
    await o.shutdownProcess();
    if (attempt?.cancelled) return false;
    await o.startProcess();
    if (attempt?.cancelled) return false;
    await applySettings({ ...(v.currentSettings ?? {}), videoEncoder: "x264" });
    if (attempt?.cancelled) return false;
    v.encoderFallbackReason = reason;
    return true;
  }

  function nativeFallbackSettings(): RecorderSettings {
    // the sidecar is already shut down here, which forgot its capture target
    const target =
      v.currentGameCapture ?? (v.currentSettings ? resolveGameCapture(v.currentSettings) : null);
    return {
      ...(v.currentSettings ?? {}),
      forceDxgi: true,
      processName: target?.windowClass || v.currentSettings?.processName || "League of Legends",
    };
  }

  async function configureNativeFallback(err: Error): Promise<ConfigureResult> {
    if (v.currentSettings?.disableNativeDxgiFallback) return { success: false, error: err.message };
    const reason = err.message.includes("init timed out")
      ? "obs_init_timeout"
      : err.message.includes("acknowledgment timeout")
        ? "obs_configure_timeout"
        : "obs_configure_failed";
    let r: ConfigureResult;
    try {
      r = await getNative().configure(nativeFallbackSettings());
    } catch (e) {
      r = { success: false, error: msgOf(e) };
    }
    if (!r.success) {
      note(`native DXGI fallback configure failed after ${reason}: ${r.error ?? "unknown"}`);
      return { success: false, error: err.message };
    }
    note(`OBS unavailable (${reason}); this match records with the native DXGI recorder`);
    v.dxgiFallbackAttempted = true;
    v.activeFallbackBackend = "native_dxgi";
    v.activeFallbackReason = reason;
    return {
      success: true,
      backend: "native",
      fallbackBackend: "native_dxgi",
      fallbackReason: reason,
    };
  }

  function configure(settings: RecorderSettings): Promise<ConfigureResult> {
    if (v.pendingConfigure || v.pendingCleanup)
      return Promise.resolve({
        success: false,
        error: "recorder configuration or cleanup in progress",
      });
    if (v.pendingRecovery)
      return Promise.resolve({ success: false, error: "recording is recovering" });
    if (
      v.pendingStart ||
      v.pendingStop ||
      v.session ||
      ["Recording", "ReplayBuffer", "Starting", "Stopping"].includes(v.state)
    )
      return Promise.resolve({ success: false, error: `cannot configure in state ${v.state}` });
    const job = (async (): Promise<ConfigureResult> => {
      v.currentSettings = { ...settings };
      v.dxgiFallbackAttempted = false;
      v.softwareEncoderAttempted = false;
      v.encoderFallbackReason = null;
      try {
        if (v.proc || v.state === "Ready") await o.shutdownProcess();
        await o.startProcess();
        try {
          await applySettings(v.currentSettings);
        } catch (e) {
          const f = e as Failure;
          if (
            !asksAutoEncoder() ||
            f?.code !== "ENCODER_INIT_FAIL" ||
            !/video encoder/i.test(msgOf(f))
          )
            throw e;
          await retryWithSoftwareEncoder("obs_hardware_encoder_init_failed");
        }
        // an earlier configure's fallback that no recording used gives way to the sidecar
        v.activeFallbackBackend = null;
        v.activeFallbackReason = null;
        return { success: true };
      } catch (e) {
        note(`configure failed: ${msgOf(e)}`);
        await o.shutdownProcess();
        return configureNativeFallback(e instanceof Error ? e : new Error(String(e)));
      }
    })();
    v.pendingConfigure = job;
    void job.finally(() => {
      if (v.pendingConfigure === job) v.pendingConfigure = null;
    });
    return job;
  }

  return {
    effectiveSettings,
    applySettings,
    asksAutoEncoder,
    retryWithSoftwareEncoder,
    nativeFallbackSettings,
    configureNativeFallback,
    configure,
  };
}
