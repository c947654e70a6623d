import { describe, expect, it } from "vitest";
import { createSidecarLeftovers, sidecarTempDir } from "./sidecar-leftovers.js";

describe("a dead sidecar's temporary files", () => {
  it.each([
    [{ TMPDIR: "/run/tmp/" }, "/run/tmp"],
    [{ TMP: "/var/t" }, "/var/t"],
    [{ TEMP: "/x" }, "/x"],
    [{}, "/tmp"],
  ])("the sidecar started with %j keeps them in %s", (env, dir) => {
    expect(sidecarTempDir(env)).toBe(dir);
  });

  it("removes only the replay buffer folders of that sidecar", async () => {
    const removed: string[] = [];
    const leftovers = createSidecarLeftovers({
      env: { TMPDIR: "/t" },
      fs: {
        readdir: async () => [
          "lumivane-obs-buffer-4242-1",
          "lumivane-obs-buffer-4242-12",
          "lumivane-obs-buffer-42421-1",
          "lumivane-obs-buffer-424-1",
          "lumivane-highlights",
          "lumivane-obs-buffer-4242-1.txt",
        ],
        rm: async (p) => void removed.push(p),
      },
    });
    await leftovers.remove(4242);
    expect(removed).toEqual(["/t/lumivane-obs-buffer-4242-1", "/t/lumivane-obs-buffer-4242-12"]);
  });

  it("a temporary folder that cannot be read leaves nothing to do", async () => {
    const leftovers = createSidecarLeftovers({
      env: {},
      fs: {
        readdir: async () => {
          throw new Error("ENOENT");
        },
        rm: async () => {
          throw new Error("never");
        },
      },
    });
    await expect(leftovers.remove(1)).resolves.toBeUndefined();
  });
});
