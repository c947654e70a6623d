// Restart as administrator: the running, non-elevated instance (the owner) starts an elevated
// replacement through the elevation prompt; the replacement verifies its own token and the
// owner's and offers itself through the single-instance lock; the owner verifies it and quits;
// the replacement then owns the lock and starts normally. The owner stays fully in service
// until it has accepted, so a refused prompt or a failed check leave the player's app running.
import { randomBytes } from "node:crypto";
import type { RestartStatus } from "../contract/shell.js";
import type { TokenAnswer } from "./privileges.js";

export const FLAG = "--lumivane-elevation=";
export const OWNER_FLAG = "--lumivane-elevation-owner=";
export const REGISTER_FLAG = "--lumivane-register-task";
export const ATTEMPT_EXPIRY_MS = 140_000;
const LOOK_MS = 100;
const LOCK_RETRY_MS = 250;
const LOCK_TIMEOUT_MS = 25_000;

export const MSG = {
  awaiting: "A restart is already awaiting Windows approval.",
  unavailable: "Administrator restart is unavailable or Lumivane is already elevated.",
  devRun: "Administrator restart is available in the installed app.",
  cancelled:
    "Windows approval was cancelled or Lumivane could not be started. Your current app is still running.",
  notConfirmed:
    "The replacement did not confirm administrator access. Your current app is still running.",
  launchFailed: "Lumivane could not restart. Your current app is still running.",
  otherUser:
    "The replacement could not verify administrator access for this Windows user. Your current app is still running.",
  invalid: "Invalid restart request.",
  notVerified:
    "Administrator access could not be verified for the original Windows user. The original Lumivane instance has been kept open.",
  lockTimeout:
    "Lumivane could not complete the restart. Finish the current match or save, then try again.",
} as const;

export type { RestartStatus } from "../contract/shell.js";

export interface HandoffData {
  elevationNonce?: unknown;
  pid?: unknown;
  token?: unknown;
}

/** The application object: its flags and its ordinary quit. */
export interface RestartApp {
  flags: { isQuitting: boolean; isRestartingElevated: boolean };
  quit(): void;
}

export interface ElevationRestartDeps {
  privileges: {
    getSelf(): Promise<TokenAnswer>;
    query(target: number): Promise<TokenAnswer>;
    launch(executable: string, args: readonly string[]): Promise<unknown>;
  };
  lock: {
    requestLock(argv: readonly string[], data?: unknown): Promise<boolean>;
    releaseLock(): void;
  };
  platform?: NodeJS.Platform;
  isPackaged: boolean;
  execPath: string;
  /** The arguments the app was started with (changed in place by a hand-off). */
  argv?: string[];
  pid?: number;
  now?: () => number;
  delay?: (ms: number) => Promise<void>;
  nonce?: () => string;
}

interface Attempt {
  nonce: string;
  pid: number | null;
  expires: number;
  checking: boolean;
  accepted: boolean;
}

const isWholePid = (n: unknown): n is number =>
  typeof n === "number" && Number.isSafeInteger(n) && n >= 1;
/** The verdict is elevated, for the same Windows user and session as the app's own token. */
function sameUser(app: TokenAnswer, verdict: Record<string, unknown> | TokenAnswer): boolean {
  if (app.elevated === null || !app.userSid) return false;
  const v = verdict as { elevated?: unknown; userSid?: unknown; sessionId?: unknown };
  return v.elevated === true && v.userSid === app.userSid && v.sessionId === app.sessionId;
}

export function createElevationRestart(deps: ElevationRestartDeps) {
  const platform = deps.platform ?? process.platform;
  const now = deps.now ?? Date.now;
  const delay = deps.delay ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const makeNonce = deps.nonce ?? (() => randomBytes(24).toString("hex"));
  const ownPid = deps.pid ?? process.pid;
  let service: ReturnType<typeof makeService> | null = null;

  function makeService(o: { app: RestartApp; canRestart: () => string | null }) {
    let attempt: Attempt | null = null;
    let lastError: string | null = null;
    const live = (a: Attempt) => attempt === a && !a.accepted && now() < a.expires;

    async function status(): Promise<RestartStatus> {
      const self = await deps.privileges.getSelf();
      const reason = o.canRestart();
      const restarting = attempt !== null;
      return {
        elevated: self.elevated,
        integrity: self.integrity,
        restarting,
        canRestart:
          deps.isPackaged &&
          platform === "win32" &&
          self.elevated === false &&
          !reason &&
          !restarting,
        blocked: reason ?? (deps.isPackaged ? null : MSG.devRun),
        error: lastError,
      };
    }

    const fail = (message: string) => {
      lastError = message;
      return { success: false as const, error: message };
    };

    async function request(
      options: { persist?: boolean } = {},
    ): Promise<{ success: true } | { success: false; error: string }> {
      if (attempt && live(attempt)) return fail(MSG.awaiting);
      const st = await status();
      if (attempt && live(attempt)) return fail(MSG.awaiting);
      if (!st.canRestart) return fail(st.blocked ?? MSG.unavailable);
      lastError = null;
      const mine: Attempt = {
        nonce: makeNonce(),
        pid: null,
        expires: now() + ATTEMPT_EXPIRY_MS,
        checking: false,
        accepted: false,
      };
      attempt = mine;
      try {
        const args = [`${FLAG}${mine.nonce}`, `${OWNER_FLAG}${ownPid}`];
        if (options.persist) args.push(REGISTER_FLAG);
        let launched: unknown;
        try {
          launched = await deps.privileges.launch(deps.execPath, args);
        } catch {
          return fail(MSG.launchFailed);
        }
        const pid = (launched as { pid?: unknown } | null)?.pid;
        if (!isWholePid(pid)) return fail(MSG.cancelled);
        mine.pid = pid;
        // the replacement may ask for the lock before the launch answers: stay until it did
        while (live(mine)) await delay(LOOK_MS);
        if (!mine.accepted) return fail(lastError ?? MSG.notConfirmed);
        return { success: true };
      } finally {
        if (attempt === mine && !mine.accepted) attempt = null;
      }
    }

    async function accept(data: HandoffData): Promise<boolean> {
      const a = attempt;
      if (!a || a.checking || a.accepted || data?.elevationNonce !== a.nonce || now() >= a.expires)
        return false;
      a.checking = true;
      try {
        while (a.pid === null && live(a)) await delay(LOOK_MS);
        const pid = a.pid;
        if (!live(a) || pid === null || data.pid !== pid) return false;
        const [self, probed] = await Promise.all([
          deps.privileges.getSelf(),
          deps.privileges.query(pid),
        ]);
        if (!live(a)) return false;
        // A non-elevated process is denied an elevated one's token; the replacement, which can
        // read both, sends its own verdict, tied to the nonce and the launched process id.
        const token = data.token;
        const verdict =
          probed.elevated === null && token && typeof token === "object"
            ? (token as Record<string, unknown>)
            : probed;
        if (!sameUser(self, verdict)) {
          lastError = MSG.otherUser;
          attempt = null;
          return false;
        }
        const reason = o.canRestart();
        if (reason) {
          lastError = reason;
          attempt = null;
          return false;
        }
        a.accepted = true;
        o.app.flags.isRestartingElevated = true;
        o.app.flags.isQuitting = true;
        o.app.quit();
        return true;
      } finally {
        a.checking = false;
      }
    }

    return { status, request, accept };
  }

  async function receiveHandoff(options: { argv?: string[] } = {}): Promise<boolean> {
    const argv = options.argv ?? deps.argv ?? process.argv;
    const flagArg = argv.find((a) => a.startsWith(FLAG));
    if (flagArg === undefined) return false;
    const nonce = flagArg.slice(FLAG.length);
    const ownerArg = argv.find((a) => a.startsWith(OWNER_FLAG));
    const ownerText = ownerArg?.slice(OWNER_FLAG.length) ?? "";
    const owner = /^\d+$/.test(ownerText) ? Number(ownerText) : NaN;
    if (!/^[0-9a-f]{48}$/.test(nonce) || !isWholePid(owner)) throw new Error(MSG.invalid);
    const [self, ownerToken] = await Promise.all([
      deps.privileges.getSelf(),
      deps.privileges.query(owner),
    ]);
    if (
      self.elevated !== true ||
      !self.userSid ||
      ownerToken.elevated === null ||
      self.userSid !== ownerToken.userSid ||
      self.sessionId !== ownerToken.sessionId
    )
      throw new Error(MSG.notVerified);
    const data = {
      elevationNonce: nonce,
      pid: ownPid,
      token: { elevated: true, userSid: self.userSid, sessionId: self.sessionId },
    };
    const end = now() + LOCK_TIMEOUT_MS;
    for (;;) {
      if (await deps.lock.requestLock(argv, data)) {
        // one-use: an update or reset relaunch reuses the arguments and must not find them
        for (const list of new Set([argv, process.argv]))
          for (let i = list.length - 1; i >= 0; i--)
            if (
              list[i].startsWith(FLAG) ||
              list[i].startsWith(OWNER_FLAG) ||
              list[i] === REGISTER_FLAG
            )
              list.splice(i, 1);
        return true;
      }
      deps.lock.releaseLock();
      if (now() + LOCK_RETRY_MS > end) throw new Error(MSG.lockTimeout);
      await delay(LOCK_RETRY_MS);
    }
  }

  return {
    FLAG,
    OWNER_FLAG,
    REGISTER_FLAG,
    /** Makes the process-wide service for the app and its restart check. */
    configure(options: { app: RestartApp; canRestart: () => string | null }) {
      service = makeService(options);
      return service;
    },
    get() {
      return service;
    },
    receiveHandoff,
    /** A lock request of a replacement, passed on by the second-start handler. */
    accept: (data: HandoffData) => (service ? service.accept(data) : Promise.resolve(false)),
  };
}

export type ElevationRestart = ReturnType<typeof createElevationRestart>;
export type ElevationRestartService = ReturnType<ElevationRestart["configure"]>;
