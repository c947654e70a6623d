// Fakes for the launcher module's tests: an in-memory launcher behind the transport, an
// in-memory file system and a window table that records what it was sent.
import {
  createCapturedLogger,
  createFakeRunner,
  createFakeTime,
} from "../../platform/platform-test-support.js";
import type { FakeRunHandler } from "../../platform/platform-test-support.js";
import type {
  LauncherWindow,
  LauncherWindowManager,
  LcuRequest,
  LcuResponse,
} from "./launcher-types.js";
import type { LauncherFs } from "./launcher-types.js";
import { createLcuConnection, type LcuConnectionDeps } from "./lcu-connection.js";
import { createLauncherEvents } from "./launcher-events.js";

export type FakeAnswer = LcuResponse | { json: unknown; status?: number } | null;
export type FakeRoute = FakeAnswer | ((req: LcuRequest) => FakeAnswer | Promise<FakeAnswer>);

/** A launcher answering from a route table ("GET /path" → answer); unknown routes give 404. */
export function createFakeLauncher() {
  const routes = new Map<string, FakeRoute>();
  const requests: LcuRequest[] = [];
  const toResponse = (a: FakeAnswer): LcuResponse => {
    if (a === null) return { status: 404, body: "" };
    if ("json" in a) return { status: a.status ?? 200, body: JSON.stringify(a.json) };
    return a;
  };
  return {
    requests,
    routes,
    on(methodAndPath: string, route: FakeRoute) {
      routes.set(methodAndPath, route);
    },
    json(methodAndPath: string, value: unknown) {
      routes.set(methodAndPath, { json: value });
    },
    async transport(req: LcuRequest): Promise<LcuResponse> {
      requests.push(req);
      const route = routes.get(`${req.method} ${req.path}`);
      if (route === undefined) return { status: 404, body: "" };
      return toResponse(typeof route === "function" ? await route(req) : route);
    },
    paths: (method?: string) =>
      requests.filter((r) => !method || r.method === method).map((r) => `${r.method} ${r.path}`),
  };
}

export function createMemoryFs(files: Record<string, string> = {}) {
  const data = new Map(Object.entries(files));
  const fs: LauncherFs & { files: Map<string, string> } = {
    files: data,
    exists: async (p) => data.has(p),
    readText: async (p) => {
      const v = data.get(p);
      if (v === undefined) throw new Error(`ENOENT: no such file, open '${p}'`);
      return v;
    },
    appendText: async (p, text) => {
      data.set(p, (data.get(p) ?? "") + text);
    },
  };
  return fs;
}

export interface SentMessage {
  to: "background" | "all";
  kind: string;
  payload: unknown;
}

export function createFakeWindows(options: { desktop?: boolean; minimized?: boolean } = {}) {
  const sent: SentMessage[] = [];
  const calls: string[] = [];
  let minimized = options.minimized ?? false;
  const desktop: LauncherWindow = {
    isDestroyed: () => false,
    isMinimized: () => minimized,
    restore: () => {
      minimized = false;
      calls.push("restore");
    },
    show: () => void calls.push("show"),
    focus: () => void calls.push("focus"),
    setAlwaysOnTop: (flag) => void calls.push(`top:${flag}`),
  };
  const windows: LauncherWindowManager = {
    sendToBackground: (kind, ...data) =>
      void sent.push({ to: "background", kind, payload: data[0] }),
    broadcastToRenderers: (kind, ...data) => void sent.push({ to: "all", kind, payload: data[0] }),
    getWindowByName: (name) => (name === "desktop" && options.desktop !== false ? desktop : null),
  };
  return {
    windows,
    sent,
    calls,
    kinds: () => sent.map((m) => m.kind),
    of: (kind: string) => sent.filter((m) => m.kind === kind),
  };
}

export const INSTALL_DIR = "/opt/league";
export const LOCKFILE_PATH = `${INSTALL_DIR}/lockfile`;
export const TEST_TOKEN = "s3cr3t-T0ken_value";

/** A whole launcher module over fakes; the lockfile is present unless told otherwise. */
export function createLauncherHarness(
  options: {
    lockfile?: string | null;
    runHandler?: FakeRunHandler;
    /** The platform the poller runs on; the connection always looks up as on Linux. */
    platform?: NodeJS.Platform;
    desktop?: boolean;
    minimized?: boolean;
    connection?: Partial<LcuConnectionDeps>;
  } = {},
) {
  const time = createFakeTime();
  const log = createCapturedLogger();
  const launcher = createFakeLauncher();
  const lockfile =
    options.lockfile === undefined
      ? `LeagueClient:4242:51234:${TEST_TOKEN}:https`
      : options.lockfile;
  const fs = createMemoryFs(lockfile === null ? {} : { [LOCKFILE_PATH]: lockfile });
  const runner = createFakeRunner(options.runHandler);
  const counted: string[] = [];
  const ui = createFakeWindows({ desktop: options.desktop, minimized: options.minimized });
  const connection = createLcuConnection({
    fs,
    runner,
    clock: time,
    log,
    transport: (req) => launcher.transport(req),
    sessionHealth: { count: (name) => void counted.push(name) },
    platform: "linux",
    installDirs: [INSTALL_DIR],
    tempDir: "/tmp/lumivane-test",
    ...options.connection,
  });
  const events = createLauncherEvents({
    connection,
    windows: ui.windows,
    time,
    log,
    platform: options.platform ?? "linux",
  });
  return { time, log, launcher, fs, runner, counted, ui, connection, events };
}

/** Lets every pending promise callback and immediate run. */
export async function settle(rounds = 5) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}
