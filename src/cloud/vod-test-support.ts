// Shared pieces of the video upload tests: the cloud stand-in's credentials, a scheduler that
// runs every pause at once but records its length, and a recording file of a given size.
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Scheduler } from "../platform/types.js";

export function simAuth(base: () => string) {
  let current = { userId: "sim-user" as string | null, authToken: "sim-token", generation: 1 };
  let migrated: string[] = [];
  const authHeader = (c: typeof current) => {
    if (!c.userId || c.userId !== current.userId || c.generation !== current.generation)
      throw Object.assign(
        new Error("Sign in with Google or Discord from Account to use this feature."),
        {
          code: "LOGIN_REQUIRED",
        },
      );
    return `Bearer ${c.authToken}`;
  };
  return {
    get WORKER_BASE() {
      return base();
    },
    getCredentials: () => current,
    authHeader,
    requireLogin: async (c: typeof current) => (authHeader(c), c),
    getStatus: async () => ({
      user: current.userId ? { id: current.userId } : null,
      migratedUserIds: migrated,
    }),
    switchTo(userId: string | null, token = "sim-token") {
      current = { userId, authToken: token, generation: current.generation + 1 };
    },
    setMigrated(ids: string[]) {
      migrated = ids;
    },
  };
}

/** Runs each timer on the next turn and keeps the lengths asked for. */
export function instantScheduler(): Scheduler & { pauses: number[] } {
  const pauses: number[] = [];
  return {
    pauses,
    setTimeout: (fn, ms) => {
      pauses.push(ms);
      return setImmediate(fn) as never;
    },
    clearTimeout: (h) => clearImmediate(h as never),
    setInterval: (fn, ms) => setInterval(fn, ms) as never,
    clearInterval: (h) => clearInterval(h as never),
  };
}

export function recordingFile(bytes: number, dir = mkdtempSync(path.join(os.tmpdir(), "lv-vod-"))) {
  const file = path.join(dir, "lumivane_game.mp4");
  const data = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) data[i] = (i * 31 + (i >> 8)) & 0xff;
  writeFileSync(file, data);
  return { dir, file, data };
}
