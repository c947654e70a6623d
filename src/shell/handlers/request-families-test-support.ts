// The bridge harness with the clip, upload, assistant, match-data and crash families built
// over fakes: tests drive them through the real page-side `appAPI`.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { HostWindow } from "../../platform/page-host/types.js";
import type { AccountSession } from "../../account/account-session.js";
import { createIpcSecurity } from "../ipc-security.js";
import type { CrashModulePort } from "./crash-handlers.js";
import { createStandInSubsystemServices } from "./stand-ins.js";
import { createCommandBus } from "../../assistant/command-bus.js";
import { createRequestFamilies, type RequestFamilyServices } from "./request-families.js";
import type { HandlerDeps } from "./handler-deps.js";
import { createHandlerHarness, type HandlerHarness } from "./handlers-test-support.js";

export interface FamilyHarnessOptions {
  services?: RequestFamilyServices;
  env?: Record<string, string | undefined>;
  aiCoach?: boolean;
  crash?: CrashModulePort;
  account?: Partial<AccountSession>;
  saveDialogAnswer?: () => string | null;
  trashItem?: (file: string) => Promise<void>;
  fixtureDir?: string;
  /** Handler facilities other than the families' (the launcher's, say). */
  overrides?: Partial<HandlerDeps>;
}

export function createFamilyHarness(options: FamilyHarnessOptions = {}) {
  const root = realpathSync(mkdtempSync(path.join(tmpdir(), "lv-families-")));
  const videoFolder = path.join(root, "videos");
  const tempDir = path.join(root, "temp");
  mkdirSync(videoFolder);
  mkdirSync(tempDir);
  const validators = createIpcSecurity();
  const shown: string[] = [];
  const trashed: string[] = [];
  const dialogs: unknown[] = [];
  // Assigned once the harness exists; the families only reach it from handlers.
  // eslint-disable-next-line prefer-const
  let h: HandlerHarness;
  const families = createRequestFamilies({
    validators,
    windows: {
      getWindowNameFromPage: (p: HostWindow | null | undefined) =>
        h.windows.getWindowNameFromPage(p),
      broadcastToRenderers: (kind, ...data) => h.windows.broadcastToRenderers(kind, ...data),
    },
    clock: { now: () => h.time.now() },
    scheduler: {
      setTimeout: (fn, ms) => h.time.setTimeout(fn, ms),
      clearTimeout: (t) => h.time.clearTimeout(t),
      setInterval: (fn, ms) => h.time.setInterval(fn, ms),
      clearInterval: (t) => h.time.clearInterval(t),
    },
    log: {
      log: (...a) => h.log.log(...a),
      warn: (...a) => h.log.warn(...a),
      error: (...a) => h.log.error(...a),
    },
    env: options.env ?? {},
    tempDir,
    videosDir: path.join(root, "Videos"),
    fixtureDir: options.fixtureDir ?? path.join(root, "fixtures"),
    videoFolder: () => videoFolder,
    features: { aiCoach: () => options.aiCoach === true },
    showSaveDialog: async (request) => {
      dialogs.push(request);
      return options.saveDialogAnswer?.() ?? null;
    },
    showItemInFolder: async (file) => void shown.push(file),
    trashItem:
      options.trashItem ??
      (async (file) => {
        trashed.push(file);
        rmSync(file, { force: true });
      }),
    crash: options.crash ?? { isInitialized: () => false, Sentry: null },
    account: {
      getCredentials: () => ({ userId: "u1", authToken: "t1", generation: 0 }),
      authHeader: () => "Bearer t1",
      ...options.account,
    } as AccountSession,
    services: options.services,
  });
  h = createHandlerHarness({
    videoFolder,
    env: options.env,
    overrides: {
      ...options.overrides,
      subsystems: {
        ...createStandInSubsystemServices({
          validators,
          commandBus: createCommandBus({
            windows: {
              getWindowByName: (name) => h.windows.getWindowByName(name),
              openWindow: (name, o) => h.windows.openWindow(name, o),
            },
            scheduler: { setTimeout, clearTimeout },
          }),
          toAsker: (call, kind, ...data) => call.window.send(kind, ...data),
        }),
        ...families.subsystems,
      },
    },
  });
  families.bind(h.registered);
  return {
    h,
    families,
    root,
    videoFolder,
    tempDir,
    shown,
    trashed,
    dialogs,
    /** Pushes of one kind a window received, in order. */
    pushes: (win: { sent: { channel: string; args: unknown[] }[] }, kind: string) =>
      win.sent.filter((s) => s.channel === kind).map((s) => s.args[0]),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}
