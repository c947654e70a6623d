// The report card of the game that is running. During the game it only collects (counters,
// events, privileges, recording state, CPU samples); at the end it closes the card, lets the
// video pass look at the recording, grades the receipt, appends it and offers it to crash
// reporting. It also keeps the crash sentinel session.lock and owns the input health monitor.
import { privilegeMismatch } from "../../lifecycle/privileges.js";
import { join, resolve, win32 } from "node:path";
import type { Logger, Time } from "../../platform/types.js";
import { unavailablePrivileges, type HealthPrivileges } from "./elevation-services.js";
import { writeFileAtomic, type HealthFs } from "./health-fs.js";
import {
  CPU_SAMPLE_MS,
  MAX_EVENTS,
  MIN_ANALYZED_BYTES,
  initialRecording,
  isCounterName,
  isRecord,
  parseSessionToken,
  zeroCounters,
  type CpuSample,
  type HardwareContext,
  type HealthSession,
  type InputModes,
  type RecordingHealth,
  type SessionCause,
  type SessionInfo,
  type SessionReceipt,
} from "./health-types.js";
import { HEARTBEAT_GATE_FILE, createHeartbeatGate } from "./heartbeat-gate.js";
import { createInputHealth, type InputHealthSnapshot } from "./input-health.js";
import { RECEIPTS_FILE, createReceiptsFile } from "./receipts-file.js";
import { buildReceipt } from "./session-receipt.js";
import { recordingHealthTags, resolveOutcome, resolveRecordingOutcome } from "./session-grading.js";
import { createSessionReporter, type CrashReportingClient } from "./session-report.js";
import { stopResultToRecordingUpdate } from "./stop-result.js";
import type { VideoAnalysis } from "./video-health.js";

export { CPU_BUDGET_P95, MIN_JUDGED_SESSION_SEC } from "./session-grading.js";

export const SESSION_LOCK_FILE = "session.lock";
/** How long past its grace a session waits for a held end (the recorder's stop) at most. */
export const HELD_END_MAX_MS = 60_000;
export const INPUT_WARNING_TITLE = "Lumivane: check click tracking";
export const INPUT_WARNING_BODY =
  "Clicks are not reaching your match. Open Lumivane after the game to check tracking.";

/** One process of the app as the platform's metrics describe it. */
export interface AppProcessMetric {
  cpu: { percentCPUUsage: number };
  memory: { workingSetSize: number };
}

export interface SessionHealthDeps {
  time: Time;
  fs: HealthFs;
  log: Logger;
  userDataDir: string;
  appVersion: string;
  pid?: number;
  platform?: NodeJS.Platform;
  random?: () => number;
  /**
   * Metrics of the app's own processes: the main process and every process of its browser
   * (CPU in percent of one core, working set in KB). This is what the budget judges.
   */
  getAppMetrics?: () => readonly AppProcessMetric[] | Promise<readonly AppProcessMetric[]>;
  /**
   * Metrics of the recorder's processes (the sidecar and its encoder), sampled beside the
   * app's: the encoder's cost is the recording's, not the app's overhead.
   */
  getRecorderMetrics?: () => readonly AppProcessMetric[] | Promise<readonly AppProcessMetric[]>;
  screen?: { on(event: "display-metrics-changed", handler: (...a: unknown[]) => void): () => void };
  power?: { on(event: "suspend" | "resume" | "lock-screen", listener: () => void): () => void };
  notifications?: {
    isSupported(): boolean;
    show(options: { title: string; body: string; silent?: boolean }, onClick?: () => void): unknown;
  };
  openWindow?: (name: string) => unknown;
  isQuitting?: () => boolean;
  crashClient?: () => CrashReportingClient | null | undefined;
  videoHealth?: { analyze(path: string): Promise<Partial<VideoAnalysis> | null | undefined> };
  hardwareInfo?: { collect(): Promise<HardwareContext> };
  privileges?: HealthPrivileges;
  alwaysAdminEnabled?: () => boolean | null;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createSessionHealth(deps: SessionHealthDeps) {
  const { time, fs, log } = deps;
  const platform = deps.platform ?? process.platform;
  const receiptsPath = join(deps.userDataDir, RECEIPTS_FILE);
  const lockPath = join(deps.userDataDir, SESSION_LOCK_FILE);
  const gatePath = join(deps.userDataDir, HEARTBEAT_GATE_FILE);
  const privileges = deps.privileges ?? unavailablePrivileges;

  const receipts = createReceiptsFile({ fs, path: receiptsPath, log });
  const reporter = createSessionReporter({
    client: () => deps.crashClient?.() ?? null,
    gate: createHeartbeatGate({
      load: () => JSON.parse(fs.readText(gatePath)),
      save: (state) => writeFileAtomic(fs, gatePath, JSON.stringify(state)),
      random: deps.random ?? Math.random,
      now: () => time.now(),
    }),
    log,
  });

  let live: HealthSession | null = null;
  let pending: HealthSession | null = null;
  let nextId = 1;
  let cpuTimer: ReturnType<Time["setInterval"]> | null = null;
  let detachDisplay: (() => void) | null = null;
  let hw: HardwareContext | null = null;
  let powerAttached = false;

  const monitor = createInputHealth({ now: () => time.now(), notify: onInputWarning });

  function onInputWarning(state: InputHealthSnapshot) {
    addEvent("input-warning", { reason: state.reason });
    try {
      const n = deps.notifications;
      if (!n || !n.isSupported() || deps.isQuitting?.()) return;
      n.show({ title: INPUT_WARNING_TITLE, body: INPUT_WARNING_BODY, silent: true }, () => {
        try {
          void Promise.resolve(deps.openWindow?.("desktop")).catch(() => {});
        } catch {}
      });
    } catch {}
  }

  /**
   * A recording that cannot be made or stopped for good: said once per game, in a silent
   * notification that leaves the game its focus (a click opens the main window), and kept
   * in the receipt.
   */
  function noteRecordingLost(loss: { reason?: unknown; title?: unknown; body?: unknown }) {
    const session = live;
    if (!session || session.recording.lostReason || !isRecord(loss)) return;
    const reason = typeof loss.reason === "string" ? loss.reason.slice(0, 100) : "unknown";
    const body = typeof loss.body === "string" ? loss.body.slice(0, 300) : "";
    const title = typeof loss.title === "string" ? loss.title.slice(0, 100) : "";
    session.recording.lostReason = reason;
    if (body) session.recording.lostText = body;
    addEvent("recording-lost", { reason });
    try {
      const n = deps.notifications;
      if (!title || !n || !n.isSupported() || deps.isQuitting?.()) return;
      n.show({ title, body, silent: true }, () => {
        try {
          void Promise.resolve(deps.openWindow?.("desktop")).catch(() => {});
        } catch {}
      });
    } catch {}
  }

  // --- sessions -------------------------------------------------------------------------

  function newSession(info: SessionInfo): HealthSession {
    return {
      id: nextId++,
      startedAt: time.now(),
      info,
      counters: zeroCounters(),
      events: [],
      gameElevated: null,
      appElevated: null,
      alwaysAdmin: null,
      privilegeMismatch: null,
      appIntegrity: null,
      gameIntegrity: null,
      inputModes: null,
      sawPollingSwitch: false,
      recording: initialRecording(),
      cpuSamples: [],
      persistedClicks: null,
      gameStoppedAt: null,
      endedAt: null,
      durationSec: null,
      cause: null,
    };
  }

  function beginSession(info: SessionInfo = {}): void {
    if (live) closeAndGrade("superseded");
    const session = newSession(isRecord(info) ? info : {});
    live = session;
    monitor.begin(session.id);
    void probeGameElevation(session);
    startCpuSampler();
    attachDisplayListener();
    addEvent("session-start", { resolution: session.info.resolution ?? null });
  }

  function endSessionDeferred(cause: SessionCause, delayMs: number): void {
    const session = live;
    if (!session) return;
    session.gameStoppedAt = time.now();
    monitor.stop();
    // The budget judges the app beside the running game: the grace before the end (the save,
    // the windows the results open) is not its cost, so no CPU sample is taken in it.
    stopCpuSampler();
    time.setTimeout(() => {
      if (live !== session) return;
      if (!holds.has(session)) return void endSession(cause);
      // the recorder's stop is still out (a busy machine): what it tells belongs to this game
      heldEnd.set(session, cause);
      time.setTimeout(() => {
        if (live === session) void endSession(cause);
      }, HELD_END_MAX_MS);
    }, delayMs);
  }

  /** Open holds on a session's end, and the end each waits to give. */
  const holds = new Map<HealthSession, number>();
  const heldEnd = new Map<HealthSession, SessionCause>();

  /**
   * Keeps the live session open past its grace until the returned release is called (or
   * `HELD_END_MAX_MS` more have gone by): the recorder's stop, whose answer can tell a lost
   * recording, lands in the game it ended and not after the receipt is written.
   */
  function holdOpen(): () => void {
    const session = live;
    if (!session) return () => {};
    holds.set(session, (holds.get(session) ?? 0) + 1);
    let released = false;
    return () => {
      if (released || !holds.has(session)) return;
      released = true;
      const left = holds.get(session)! - 1;
      if (left > 0) return void holds.set(session, left);
      holds.delete(session);
      const cause = heldEnd.get(session);
      heldEnd.delete(session);
      if (cause !== undefined && live === session) void endSession(cause);
    };
  }

  function closeSessionState(cause: SessionCause): HealthSession {
    const session = live!;
    live = null;
    holds.delete(session);
    heldEnd.delete(session);
    monitor.stop();
    stopCpuSampler();
    detachDisplay?.();
    detachDisplay = null;
    session.endedAt = session.gameStoppedAt ?? time.now();
    session.durationSec = Math.round((session.endedAt - session.startedAt) / 1000);
    session.cause = cause;
    const rec = session.recording;
    if (rec.path && !rec.deletedByApp) {
      try {
        rec.fileBytes = fs.sizeOf(rec.path);
      } catch {
        rec.statFailed = true;
      }
    }
    return session;
  }

  function closeAndGrade(cause: SessionCause): SessionReceipt {
    return gradeAndPersist(closeSessionState(cause));
  }

  async function endSession(cause: SessionCause = "game-stopped"): Promise<SessionReceipt | null> {
    if (!live) return null;
    const session = closeSessionState(cause);
    if (pending) {
      const earlier = pending;
      pending = null;
      gradeAndPersist(earlier);
    }
    pending = session;
    const rec = session.recording;
    if (rec.path && !rec.deletedByApp && (rec.fileBytes ?? 0) > MIN_ANALYZED_BYTES) {
      let analysis: Partial<VideoAnalysis> | null | undefined;
      let failed = false;
      try {
        analysis = await deps.videoHealth?.analyze(rec.path);
      } catch {
        failed = true;
      }
      if (pending === session) {
        if (failed) rec.analysisStatus = "analyzer-failed";
        else if (deps.videoHealth) {
          rec.videoDurationSec = analysis?.videoDurationSec ?? null;
          rec.blackPct = analysis?.blackPct ?? null;
          rec.analysisStatus = analysis?.analysisStatus ?? "unknown";
        }
      }
    }
    if (pending !== session) return null;
    pending = null;
    return gradeAndPersist(session);
  }

  /**
   * The quit paths cannot wait: grade the live session, and a session still waiting for its
   * video pass right after it, so neither vanishes when the sentinel is deleted.
   */
  function endSessionSync(cause: SessionCause = "app-quit"): SessionReceipt | null {
    const first = live ? closeAndGrade(cause) : null;
    let second: SessionReceipt | null = null;
    if (pending) {
      const session = pending;
      pending = null;
      second = gradeAndPersist(session);
    }
    return first ?? second;
  }

  function gradeAndPersist(session: HealthSession): SessionReceipt {
    const receipt = buildReceipt(session, { appVersion: deps.appVersion, hw });
    Object.assign(receipt, resolveOutcome(receipt));
    receipts.appendReceipt(receipt);
    reporter.reportToSentry(receipt);
    const c = receipt.counters;
    const verdict = receipt.clean ? "CLEAN" : `${receipt.problem}/${receipt.reason}`;
    log.log(
      `[SessionHealth] ${verdict} dur=${receipt.durationSec}s clicks hook=${c.hookClicks}` +
        ` emitted=${c.emittedClicks} delivered=${c.deliveredClicks} stored=${c.storedClicks}`,
    );
    return receipt;
  }

  // --- feeds ----------------------------------------------------------------------------

  function count(name: string, n: number = 1): void {
    if (!live || !isCounterName(name)) return;
    if (typeof n !== "number" || !Number.isFinite(n) || n <= 0) return;
    const amount = Math.floor(n);
    if (amount === 0) return;
    live.counters[name] += amount;
    monitor.count(name, amount);
    if (name === "positionSamples" && live.sawPollingSwitch)
      live.counters.positionSamplesAfterSwitch += amount;
  }

  function countMany(counts: unknown): void {
    if (!live || !isRecord(counts)) return;
    for (const [name, value] of Object.entries(counts)) {
      if (typeof value === "number" && value > 0 && value < 1_000_000)
        count(name, Math.floor(value));
    }
  }

  function addEvent(name: string, data: Record<string, unknown> = {}): void {
    if (!live) return;
    const fields = isRecord(data) ? data : {};
    if (name === "modeSwitch" && fields.to === "polling") live.sawPollingSwitch = true;
    if (live.events.length >= MAX_EVENTS) return;
    const { t: _t, name: _n, ...rest } = fields;
    live.events.push({ t: time.now(), name, ...rest });
  }

  function applySet(session: HealthSession, field: string, value: unknown) {
    if (field === "recording") {
      if (isRecord(value)) Object.assign(session.recording, value as Partial<RecordingHealth>);
    } else if (field === "inputModes") {
      if (value === null || isRecord(value)) session.inputModes = value as InputModes | null;
    }
  }

  function set(field: string, value: unknown): void {
    if (live) applySet(live, field, value);
  }

  // The recorder keeps the token it was given as text, so either form names the session.
  function setFor(token: unknown, field: string, value: unknown): void {
    const t = parseSessionToken(token);
    if (t === null || !live || live.id !== t) return;
    applySet(live, field, value);
  }

  const sessionToken = () => (live ? live.id : null);

  function samePath(a: string, b: string): boolean {
    if (platform === "win32")
      return win32.resolve(a).toLowerCase() === win32.resolve(b).toLowerCase();
    return resolve(a) === resolve(b);
  }

  function noteRecordingDeleted(filePath: string, fileBytes: unknown, reason: string): void {
    if (typeof filePath !== "string" || !filePath) return;
    for (const session of [live, pending]) {
      const rec = session?.recording;
      if (!rec?.path) continue;
      let same = false;
      try {
        same = samePath(rec.path, filePath);
      } catch {}
      if (!same) continue;
      rec.deletedByApp = reason;
      if (typeof fileBytes === "number" && Number.isFinite(fileBytes)) rec.fileBytes = fileBytes;
      delete rec.statFailed;
    }
  }

  // --- probes and listeners -------------------------------------------------------------

  async function probeGameElevation(session: HealthSession): Promise<void> {
    try {
      const [app, game] = await Promise.all([
        privileges.getSelf().catch(() => null),
        privileges.query("game").catch(() => null),
      ]);
      if (live !== session) return;
      session.appElevated = typeof app?.elevated === "boolean" ? app.elevated : null;
      session.gameElevated = typeof game?.elevated === "boolean" ? game.elevated : null;
      const always = deps.alwaysAdminEnabled?.();
      session.alwaysAdmin = typeof always === "boolean" ? always : null;
      session.appIntegrity = Number.isInteger(app?.integrity) ? (app!.integrity as number) : null;
      session.gameIntegrity = Number.isInteger(game?.integrity)
        ? (game!.integrity as number)
        : null;
      session.privilegeMismatch = privilegeMismatch(
        { integrity: session.appIntegrity },
        { integrity: session.gameIntegrity },
      );
      addEvent("elevation-probe", {
        appElevated: session.appElevated,
        gameElevated: session.gameElevated,
        privilegeMismatch: session.privilegeMismatch,
      });
    } catch {}
  }

  function stopCpuSampler() {
    if (cpuTimer !== null) time.clearInterval(cpuTimer);
    cpuTimer = null;
  }

  function startCpuSampler() {
    stopCpuSampler();
    const read = deps.getAppMetrics;
    if (!read) return;
    const readRecorder = deps.getRecorderMetrics;
    type Read = () => readonly AppProcessMetric[] | Promise<readonly AppProcessMetric[]>;
    const attempt = (f: Read) => {
      try {
        return Promise.resolve(f());
      } catch (e) {
        return Promise.reject(e);
      }
    };
    const sum = (metrics: readonly AppProcessMetric[]) => {
      let cpu = 0;
      let kb = 0;
      for (const m of metrics) {
        cpu += Number(m.cpu?.percentCPUUsage) || 0;
        kb += Number(m.memory?.workingSetSize) || 0;
      }
      return { cpu: Math.round(cpu * 10) / 10, memMB: Math.round(kb / 1024) };
    };
    // A reading starts each process's span: read once now, so the first sample counts the
    // session's first 10 s, not everything since the process started.
    void attempt(read).catch(() => {});
    if (readRecorder) void attempt(readRecorder).catch(() => {});
    cpuTimer = time.setInterval(() => {
      const session = live;
      if (!session) return;
      const app = attempt(read);
      // a failed read of the recorder's figures leaves them out of this sample only
      const recorder = readRecorder
        ? attempt(readRecorder).then(sum, () => null)
        : Promise.resolve(null);
      Promise.all([app, recorder])
        .then(([metrics, rec]) => {
          if (live !== session) return;
          const own = sum(metrics);
          const sample: CpuSample = { t: time.now(), cpu: own.cpu, memMB: own.memMB };
          if (rec) {
            sample.recorderCpu = rec.cpu;
            sample.recorderMemMB = rec.memMB;
          }
          session.cpuSamples.push(sample);
        })
        .catch(() => {});
    }, CPU_SAMPLE_MS);
  }

  function attachDisplayListener() {
    if (detachDisplay || !deps.screen) return;
    try {
      detachDisplay = deps.screen.on("display-metrics-changed", () => {
        if (!live) return;
        count("displayChanges");
        addEvent("display-changed");
      });
    } catch {}
  }

  function attachPowerEvents() {
    if (powerAttached || !deps.power) return;
    powerAttached = true;
    const p = deps.power;
    p.on("suspend", () => {
      count("suspends");
      addEvent("suspend");
    });
    p.on("resume", () => {
      count("resumes");
      addEvent("resume");
    });
    p.on("lock-screen", () => addEvent("lock-screen"));
  }

  // --- start and clean shutdown ---------------------------------------------------------

  function init(): { uncleanPrevious: boolean } {
    if (deps.hardwareInfo) {
      deps.hardwareInfo.collect().then(
        (context) => {
          hw = context;
        },
        () => {},
      );
    }
    let uncleanPrevious = false;
    try {
      uncleanPrevious = fs.exists(lockPath);
      if (uncleanPrevious) {
        reporter.reportUncleanShutdown(receipts.getRecentReceipts(1)[0] ?? null);
        log.warn("[SessionHealth] previous run ended uncleanly (session.lock found)");
      }
      writeFileAtomic(fs, lockPath, String(deps.pid ?? process.pid));
    } catch (e) {
      log.warn("[SessionHealth] lock handling failed:", errorText(e));
    }
    try {
      attachPowerEvents();
    } catch {}
    return { uncleanPrevious };
  }

  function shutdownClean(): void {
    stopCpuSampler();
    try {
      fs.remove(lockPath);
    } catch {}
  }

  // --- input health ---------------------------------------------------------------------

  // Why input capture last started without its hook; kept between games, so the cards
  // can say so until a capture starts with the hook again.
  let captureProblem: string | null = null;
  function noteCaptureProblem(problem: string | null): void {
    captureProblem = typeof problem === "string" && problem ? problem.slice(0, 500) : null;
    if (captureProblem) addEvent("inputCaptureProblem", { reason: captureProblem });
  }

  function getInputHealth() {
    return {
      ...monitor.snapshot(),
      privilegeMismatch: live ? live.privilegeMismatch : null,
      gameElevated: live ? live.gameElevated : null,
      captureProblem,
    };
  }

  function inputPersisted(tokenValue: unknown, clicks: unknown): boolean {
    const token = parseSessionToken(tokenValue);
    if (token === null) return false;
    const accepted = monitor.persisted(token, clicks);
    if (accepted) {
      for (const session of [live, pending]) {
        if (session && session.id === token) session.persistedClicks = clicks as number;
      }
    }
    return accepted;
  }

  return {
    init,
    beginSession,
    endSessionDeferred,
    holdOpen,
    endSession,
    endSessionSync,
    shutdownClean,
    count,
    countMany,
    addEvent,
    set,
    setFor,
    sessionToken,
    noteRecordingDeleted,
    noteRecordingLost,
    stopResultToRecordingUpdate,
    getInputHealth,
    noteCaptureProblem,
    sampleInput: (s: { focused?: unknown; x?: unknown; y?: unknown }) => monitor.sample(s),
    inputActivity: (token: unknown, playing: unknown) => {
      const t = parseSessionToken(token);
      if (t !== null) monitor.activity(t, playing);
    },
    inputSaving: (token: unknown, busy: unknown) => {
      const t = parseSessionToken(token);
      return t !== null && monitor.saving(t, busy);
    },
    inputPersisted,
    getRecentReceipts: (n = 10) => receipts.getRecentReceipts(n),
    resolveOutcome,
    resolveRecordingOutcome,
    recordingHealthTags,
    createHeartbeatGate,
  };
}

export type SessionHealth = ReturnType<typeof createSessionHealth>;
