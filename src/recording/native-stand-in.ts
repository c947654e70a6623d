// Until the native desktop-duplication recorder is built, the native backend answers as it
// does on a machine without its library: it never records, and says why.
import type { RecorderBackend, RecorderStatus } from "./recorder-types.js";

export const NATIVE_UNAVAILABLE = "Native recorder addon not available";

export function createNativeStandIn(): RecorderBackend {
  return {
    configure: () => ({ success: false, error: NATIVE_UNAVAILABLE }),
    start: async () => ({ success: false, error: NATIVE_UNAVAILABLE }),
    stop: () => ({ success: true, message: "not recording" }),
    getStatus: (): RecorderStatus => ({ state: "idle", backend: "native", isRecording: false }),
    cleanup: () => {},
    getDiagnosticLog: () => `${NATIVE_UNAVAILABLE}`,
  };
}
