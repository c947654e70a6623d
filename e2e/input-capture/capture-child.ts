// Runs input capture as the app's main process would, on the display named by DISPLAY, and
// speaks JSON lines: every message for the tracking page goes to standard output as
// {"push": kind, "payload": ...}; commands arrive on standard input as
// {"id", "op": "start"|"stop"|"focus"|"health", "arg"} and are answered {"id", "answer"}.
// The global hook library keeps an X connection for the life of its process and exits the
// process when the X server goes away, so it lives here, in a process the test ends first.
import { createInterface } from "node:readline";
import { createX11NativeAddon } from "../../src/platform/native/x11-native-addon.js";
import { createExecutableFinder } from "../../src/platform/services/find-executable.js";
import { createProcessRunner } from "../../src/platform/services/process-runner.js";
import { createScreen } from "../../src/platform/services/screen.js";
import { createX11ScreenSource } from "../../src/platform/services/x11-screen-source.js";
import { createSystemTime } from "../../src/platform/system-time.js";
import { createCapturedLogger } from "../../src/platform/platform-test-support.js";
import { createInputCapture } from "../../src/sensing/input/input-capture.js";
import { createFakeInputHealth } from "../../src/sensing/input/input-test-support.js";

const display = process.env.DISPLAY ?? ":0";
const noHook = process.argv.includes("--no-hook");
const out = (line: unknown) => process.stdout.write(`${JSON.stringify(line)}\n`);

const log = createCapturedLogger();
const addon = createX11NativeAddon({ display });
const screen = createScreen({
  source: createX11ScreenSource({
    display,
    runner: createProcessRunner(),
    find: createExecutableFinder(),
    log,
  }),
  scheduler: createSystemTime(),
  log,
});
const health = createFakeInputHealth();
const { mouseTracker, cursor, close } = createInputCapture({
  time: createSystemTime(),
  log,
  windowManager: { sendToBackground: (kind, payload) => out({ push: kind, payload }) },
  screen,
  nativeLoaders: [() => addon],
  sessionHealth: health,
  tempDir: () => process.env.LV_TEMP_DIR ?? "/tmp",
  ...(noHook
    ? {
        loadHook: () => {
          throw new Error("hook disabled for this run");
        },
      }
    : {}),
});

// Reading standard input keeps the process alive; the X connections do not.
createInterface({ input: process.stdin }).on("line", (line) => {
  const { id, op, arg } = JSON.parse(line) as { id: number; op: string; arg?: any };
  let answer: unknown = null;
  if (op === "start") answer = mouseTracker.start(arg);
  else if (op === "stop") answer = mouseTracker.stop();
  else if (op === "focus") mouseTracker.setFocused(arg === true);
  else if (op === "health") answer = { counts: health.counts, events: health.events };
  out({ id, answer });
  if (op === "stop") {
    close();
    void screen.close();
    void addon.close().then(() => process.exit(0));
  }
});

await cursor.refresh();
out({ ready: true });
