// What a sidecar killed before it could clean up leaves in its temporary folder: the replay
// buffer's segments, in folders named after the sidecar's process id. Removed by the app
// once nothing of the dead sidecar's process group runs.
import path from "node:path";

const BUFFER_FOLDER = "lumivane-obs-buffer";

/** The `n`th replay buffer folder of sidecar `pid`: the sidecar makes it, the app removes it. */
export const bufferFolderName = (pid: number, n: number) => `${BUFFER_FOLDER}-${pid}-${n}`;

/** Every replay buffer folder of sidecar `pid`. */
export const bufferFolderPattern = (pid: number) => new RegExp(`^${BUFFER_FOLDER}-${pid}-\\d+$`);

/** The temporary folder a sidecar started with `env` uses (its TMPDIR, TMP or TEMP, else /tmp). */
export function sidecarTempDir(env: Record<string, string | undefined>): string {
  const dir = env.TMPDIR || env.TMP || env.TEMP || "/tmp";
  return dir.length > 1 ? dir.replace(/\/+$/, "") : dir;
}

export interface LeftoversFs {
  readdir(dir: string): Promise<string[]>;
  rm(p: string, o: { recursive: true; force: true }): Promise<void>;
}

export function createSidecarLeftovers(deps: {
  fs: LeftoversFs;
  env: Record<string, string | undefined>;
}) {
  return {
    async remove(pid: number): Promise<void> {
      const dir = sidecarTempDir(deps.env);
      const names = await deps.fs.readdir(dir).catch(() => [] as string[]);
      const mine = bufferFolderPattern(pid);
      for (const n of names)
        if (mine.test(n)) await deps.fs.rm(path.join(dir, n), { recursive: true, force: true });
    },
  };
}
