// A native backend that never records, for tests that must not reach the native helper
// library: it answers as a machine without the library does.
import { NATIVE_UNAVAILABLE } from "./native-recorder-core.js";
import type { RecorderBackend, RecorderStatus } from "./recorder-types.js";

export { NATIVE_UNAVAILABLE };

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
