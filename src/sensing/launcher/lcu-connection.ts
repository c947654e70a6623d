// The connection to the League client's local API: credentials from its lockfile, the
// rationed process lookups that find that lockfile, and the one request function every
// launcher call goes through. The token is a run-time secret of the client: it only ever
// goes into the Authorization header, never into a log line.
import path from "node:path";
import type { Clock, Logger, ProcessRunner, RunResult } from "../../platform/types.js";
import {
  errorMessage,
  type LauncherFs,
  type LauncherSessionHealth,
  type LcuAnswer,
  type LcuRequestOptions,
  type LcuTransport,
} from "./launcher-types.js";

export const LAUNCHER_EXE = "LeagueClientUx.exe";
export const DIAG_LOG_FILE = "lumivane_diagnostics.log";
const LOOKUP_TIMEOUT_MS = 5000;
const BACKOFF_BASE_MS = 3000;
const BACKOFF_MAX_MS = 60_000;

const POWERSHELL_COMMAND =
  "[Console]::OutputEncoding=[System.Text.Encoding]::UTF8; " +
  `(Get-CimInstance -ClassName Win32_Process -Filter "Name='${LAUNCHER_EXE}'" | ` +
  "Select-Object -First 1 -ExpandProperty ExecutablePath)";

function failureText(r: RunResult): string {
  if (r.error) return r.error;
  if (r.timedOut) return "timed out";
  if (r.code !== 0) return r.stderr?.trim() || `exit code ${r.code}`;
  return "no output";
}

export interface LcuConnectionDeps {
  fs: LauncherFs;
  runner: ProcessRunner;
  clock: Clock;
  log: Logger;
  transport: LcuTransport;
  sessionHealth?: LauncherSessionHealth;
  /** The process lookup asks Windows' process table on win32 and reads `installDirs` elsewhere. */
  platform?: NodeJS.Platform;
  /** Folders holding the client executable; where there is no process table to ask. */
  installDirs?: readonly string[];
  /** The system temp folder, home of the diagnostics log. */
  tempDir: string;
}

export function createLcuConnection(deps: LcuConnectionDeps) {
  const { fs, runner, clock, log, transport } = deps;
  const platform = deps.platform ?? process.platform;
  const paths = platform === "win32" ? path.win32 : path.posix;

  let lcuPort: number | null = null;
  let lcuToken: string | null = null;
  let lastKnownExePath: string | null = null;
  let credentialExtractInFlight = false;
  let lcuSpawnFailures = 0;
  let lcuSpawnBackoffUntil = 0;

  const hasCredentials = () => Boolean(lcuPort) && Boolean(lcuToken);
  const lockfileOf = (exePath: string) => paths.join(paths.dirname(exePath), "lockfile");

  async function parseLockfile(exePath: string): Promise<boolean> {
    let content: string;
    try {
      content = await fs.readText(lockfileOf(exePath));
    } catch (err) {
      log.warn("[LCU] Lockfile read failed:", errorMessage(err));
      return false;
    }
    const fields = content.split(":");
    if (fields.length < 4) {
      log.warn("[LCU] Lockfile malformed:", content.slice(0, 50));
      return false;
    }
    const port = Number.parseInt(fields[2].trim(), 10);
    lcuPort = Number.isFinite(port) ? port : null;
    lcuToken = fields[3].trim();
    lastKnownExePath = exePath;
    log.log("[LCU] Credentials from lockfile: port=" + lcuPort);
    return true;
  }

  async function extractViaPowerShell(): Promise<string | null> {
    const r = await runner.run(
      "powershell.exe",
      ["-NoProfile", "-NonInteractive", "-Command", POWERSHELL_COMMAND],
      { windowsHide: true, timeoutMs: LOOKUP_TIMEOUT_MS },
    );
    const out = r.stdout?.trim() ?? "";
    if (r.error || r.timedOut || r.code !== 0 || !out) {
      log.warn("[LCU] PowerShell failed:", failureText(r));
      return null;
    }
    return out.split(/\r?\n/)[0].trim() || null;
  }

  async function extractViaWmic(): Promise<boolean> {
    const r = await runner.run(
      "wmic",
      ["process", "where", `name='${LAUNCHER_EXE}'`, "get", "ExecutablePath", "/value"],
      { windowsHide: true, timeoutMs: LOOKUP_TIMEOUT_MS },
    );
    const out = r.stdout?.trim() ?? "";
    if (r.error || r.timedOut || r.code !== 0 || !out) {
      log.warn("[LCU] wmic fallback failed:", failureText(r));
      return false;
    }
    const match = /ExecutablePath=(.*)$/m.exec(out);
    const exePath = match?.[1].trim();
    return exePath ? parseLockfile(exePath) : false;
  }

  // Without a process table to ask (the simulated launcher on Linux), the client's folders
  // are known up front and the lookup is finding a lockfile in one of them.
  async function extractViaInstallDirs(): Promise<boolean> {
    for (const dir of deps.installDirs ?? []) {
      const exePath = paths.join(dir, LAUNCHER_EXE);
      if (await fs.exists(lockfileOf(exePath)).catch(() => false)) {
        if (await parseLockfile(exePath)) return true;
      }
    }
    log.warn("[LCU] Launcher lookup failed:", "no lockfile in the install folders");
    return false;
  }

  /** One process lookup; "busy" when another one is running. */
  async function extractLcuCredentialsInner(): Promise<boolean | "busy"> {
    if (credentialExtractInFlight) return "busy";
    credentialExtractInFlight = true;
    try {
      if (platform !== "win32") return await extractViaInstallDirs();
      const exePath = await extractViaPowerShell();
      if (exePath && (await parseLockfile(exePath))) return true;
      return await extractViaWmic();
    } catch (err) {
      log.warn("[LCU] Process lookup failed:", errorMessage(err));
      return false;
    } finally {
      credentialExtractInFlight = false;
    }
  }

  function resetBackoff() {
    lcuSpawnFailures = 0;
    lcuSpawnBackoffUntil = 0;
  }

  async function extractLcuCredentials(options: { force?: boolean } = {}): Promise<boolean> {
    if (credentialExtractInFlight) return false;
    // A client restarted in the same folder is found again without starting any process.
    if (lastKnownExePath) {
      try {
        if (
          (await fs.exists(lockfileOf(lastKnownExePath))) &&
          (await parseLockfile(lastKnownExePath))
        ) {
          resetBackoff();
          return hasCredentials();
        }
      } catch {}
    }
    if (!options?.force && clock.now() < lcuSpawnBackoffUntil) return false;
    if (credentialExtractInFlight) return false;
    deps.sessionHealth?.count("lcuSpawnAttempts");
    const ok = await extractLcuCredentialsInner();
    if (ok === "busy") return false;
    if (ok && hasCredentials()) {
      resetBackoff();
      return true;
    }
    lcuSpawnFailures += 1;
    lcuSpawnBackoffUntil =
      clock.now() + Math.min(BACKOFF_BASE_MS * 2 ** lcuSpawnFailures, BACKOFF_MAX_MS);
    if (lcuSpawnFailures % 10 === 0)
      log.warn("[LCU] Credential extraction failed repeatedly, keeping poller alive");
    return false;
  }

  /**
   * One request, answered in full: the status, the value (the parsed JSON, the text when the
   * body is not JSON, null when it is empty or the status is 204 or 404), whether that value
   * came from JSON, and the content type. Any status but 200, 201, 204 and 404, and a missing
   * connection, is a failure as in `lcuFetch`. For callers that must tell the JSON string
   * "Lobby" from a bare Lobby text, or "nothing here" (404) from an empty answer.
   */
  async function lcuAnswer(
    endpoint: string,
    requestOptions: LcuRequestOptions = {},
  ): Promise<LcuAnswer> {
    if (!hasCredentials()) throw new Error("LCU credentials not available");
    const headers: Record<string, string> = {
      Authorization: "Basic " + Buffer.from(`riot:${lcuToken}`, "utf8").toString("base64"),
      Accept: "application/json",
    };
    for (const [name, value] of Object.entries(requestOptions.headers ?? {})) {
      for (const key of Object.keys(headers))
        if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
      headers[name] = value;
    }
    let body: string | undefined;
    if (requestOptions.body !== undefined) {
      body = JSON.stringify(requestOptions.body);
      headers["Content-Type"] = "application/json";
      headers["Content-Length"] = String(Buffer.byteLength(body, "utf8"));
    }
    const res = await transport({
      port: lcuPort as number,
      method: requestOptions.method ?? "GET",
      path: endpoint,
      headers,
      body,
    });
    const { status, body: text, contentType } = res;
    const answer = (data: unknown, json: boolean): LcuAnswer => ({
      status,
      data,
      json,
      contentType,
    });
    if (status === 204 || status === 404) return answer(null, false);
    if (status === 200 || status === 201) {
      if (text.length === 0) return answer(null, false);
      try {
        return answer(JSON.parse(text) as unknown, true);
      } catch {
        return answer(text, false);
      }
    }
    if (status === 401 || status === 403)
      throw new Error(`LCU API auth failed (${status}) - credentials likely stale`);
    throw new Error(`LCU API ${status}: ${text.slice(0, 200)}`);
  }

  /**
   * One request that keeps the answer's status: 200, 201, 204 and 404 answer {status, data}
   * (data as in `lcuAnswer`); any other status, and a missing connection, is a failure as in
   * `lcuFetch`. For callers that must tell "nothing here" (404) from an empty answer.
   */
  async function lcuRequest(
    endpoint: string,
    requestOptions: LcuRequestOptions = {},
  ): Promise<{ status: number; data: unknown }> {
    const { status, data } = await lcuAnswer(endpoint, requestOptions);
    return { status, data };
  }

  async function lcuFetch(endpoint: string, requestOptions: LcuRequestOptions = {}) {
    return (await lcuAnswer(endpoint, requestOptions)).data;
  }

  function getInstallDir(): string | null {
    return lastKnownExePath ? paths.dirname(lastKnownExePath) : null;
  }

  async function diagLog(msg: string): Promise<void> {
    try {
      const line = `[${new Date(clock.now()).toISOString()}] ${msg}\n`;
      await fs.appendText(path.join(deps.tempDir, DIAG_LOG_FILE), line);
    } catch {}
  }

  function clearCredentials() {
    lcuPort = null;
    lcuToken = null;
  }

  return {
    extractLcuCredentials,
    lcuFetch,
    lcuRequest,
    lcuAnswer,
    getInstallDir,
    diagLog,
    hasCredentials,
    clearCredentials,
    resetBackoff,
    /** For diagnostics and tests: the lookup state, never the token. */
    inspect: () => ({
      lcuPort,
      hasToken: Boolean(lcuToken),
      lastKnownExePath,
      lcuSpawnFailures,
      lcuSpawnBackoffUntil,
      credentialExtractInFlight,
    }),
  };
}

export type LcuConnection = ReturnType<typeof createLcuConnection>;
