// The simulated League client: its local API over HTTPS on 127.0.0.1 with a self-signed
// certificate and Basic auth ("riot" and a per-run token), announced through a `lockfile` in
// its install folder as the real client does ("LeagueClient:<pid>:<port>:<token>:https").
import { randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import {
  createLauncherState,
  type LauncherStateOptions,
  type SimAnswer,
} from "./launcher-state.js";
import { selfSignedCert } from "../shared/self-signed-cert.js";

export interface LauncherSimOptions extends LauncherStateOptions {
  /** The folder of the simulated `LeagueClientUx.exe`, where the lockfile is written. */
  installDir: string;
  log?: (line: string) => void;
}

export interface SimRequest {
  method: string;
  path: string;
  body: unknown;
  authorized: boolean;
}

type Fault = SimAnswer | "stall";

export async function startLauncherSim(options: LauncherSimOptions) {
  const state = createLauncherState(options);
  const log = options.log ?? (() => {});
  const requests: SimRequest[] = [];
  const faults = new Map<string, Fault[]>();
  let token = randomBytes(16).toString("base64url");
  const lockfile = path.join(options.installDir, "lockfile");
  const { key, cert } = selfSignedCert();

  const send = (res: import("node:http").ServerResponse, answer: SimAnswer) => {
    if (answer.status === 204 || (answer.json === undefined && answer.body === undefined)) {
      res.writeHead(answer.status).end();
      return;
    }
    const text = answer.body ?? JSON.stringify(answer.json);
    res
      .writeHead(answer.status, {
        "Content-Type": answer.body === undefined ? "application/json" : "text/plain",
        "Content-Length": Buffer.byteLength(text),
      })
      .end(text);
  };

  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const method = req.method ?? "GET";
      const url = req.url ?? "/";
      const expected = "Basic " + Buffer.from(`riot:${token}`).toString("base64");
      const authorized = req.headers.authorization === expected;
      const raw = Buffer.concat(chunks).toString("utf8");
      let body: unknown;
      let badBody = false;
      if (raw) {
        try {
          body = JSON.parse(raw);
        } catch {
          badBody = true;
        }
      }
      requests.push({ method, path: url, body, authorized });
      if (!authorized) {
        send(res, {
          status: 401,
          json: { errorCode: "RPC_ERROR", httpStatus: 401, message: "Unauthorized" },
        });
        return;
      }
      const route = `${method} ${url}`;
      const fault = faults.get(route)?.shift();
      if (fault === "stall") return; // never answers; the caller's idle timeout must end it
      if (fault) return send(res, fault);
      if (badBody) return send(res, { status: 400, json: { message: "Body is not valid JSON" } });
      const answer = state.handle(method, url, body);
      log(`[launcher-sim] ${route} -> ${answer.status}`);
      send(res, answer);
    });
  });

  async function writeLockfile() {
    const port = (server.address() as AddressInfo).port;
    const tmp = `${lockfile}.${process.pid}.tmp`;
    await fsp.mkdir(options.installDir, { recursive: true });
    await fsp.writeFile(tmp, `LeagueClient:${process.pid}:${port}:${token}:https`);
    await fsp.rename(tmp, lockfile);
  }

  const listen = (port = 0) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });

  const close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });

  await listen();
  await writeLockfile();
  state.setPhase("Lobby");

  return {
    state,
    requests,
    installDir: options.installDir,
    exePath: path.join(options.installDir, "LeagueClientUx.exe"),
    lockfile,
    get port() {
      return (server.address() as AddressInfo | null)?.port ?? 0;
    },
    /** The run's token: for tests that check it never leaks. */
    get token() {
      return token;
    },
    /** The next request on "METHOD /path" gets this answer, or none at all ("stall"). */
    failNext(route: string, fault: Fault) {
      faults.set(route, [...(faults.get(route) ?? []), fault]);
    },
    /** As a client restart does: a new token and lockfile, and a new port unless kept. */
    async restart(opts: { keepPort?: boolean } = {}) {
      const port = opts.keepPort ? (server.address() as AddressInfo).port : 0;
      await close();
      token = randomBytes(16).toString("base64url");
      await listen(port);
      await writeLockfile();
    },
    /** Closes the server; the lockfile is removed unless it is to be left behind as after a crash. */
    async stop(opts: { leaveLockfile?: boolean } = {}) {
      await close();
      if (!opts.leaveLockfile) await fsp.rm(lockfile, { force: true });
    },
  };
}

export type LauncherSim = Awaited<ReturnType<typeof startLauncherSim>>;
