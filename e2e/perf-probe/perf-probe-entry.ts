// The main window's load order for the diagnostics: the timing probes first, so the game store
// loaded after them wraps its members; then the drawing monitor and the analytics globals.
import "../../src/store/perf.global.js";
import "../../src/store/perf-monitor.global.js";
import "../../src/store/game-db.global.js";
import "../../src/store/ability-keys.global.js";
import "../../src/store/ability-detection.global.js";
import "../../src/store/data-serializer.global.js";

(globalThis as { perfProbeReady?: boolean }).perfProbeReady = true;
