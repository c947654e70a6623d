import { execFileSync } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdtempSync, promises as fsp, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { itNeeding } from "../platform/prerequisites-test-support.js";
import {
  clipQuery,
  cutForWeb,
  measureUplink,
  pacedStream,
  uploadClip,
  type Spawn,
} from "./highlights-io.js";

const hasFfmpeg = (() => {
  try {
    execFileSync("ffmpeg", ["-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

let dir = "";
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "lumi-hl-io-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function fakeSpawn(exit: { code: number | null; stderr?: string } | "never") {
  const calls: { command: string; args: string[] }[] = [];
  const spawn: Spawn = (command, args) => {
    calls.push({ command, args });
    const child = Object.assign(new EventEmitter(), {
      stderr: new EventEmitter(),
      pid: undefined,
      kill: () => {
        setImmediate(() => child.emit("close", null));
        return true;
      },
    });
    if (exit !== "never")
      setImmediate(() => {
        if (exit.stderr) child.stderr.emit("data", Buffer.from(exit.stderr));
        child.emit("close", exit.code);
      });
    return child as never;
  };
  return { spawn, calls };
}

describe("cutForWeb", () => {
  it("stream-copies the stretch with the dump's end as reference, into a fresh file", async () => {
    const f = fakeSpawn({ code: 0 });
    const out = await cutForWeb("/dumps/d.mp4", {
      fromEndSec: 15,
      durationSec: 12,
      ffmpegPath: "/usr/bin/ffmpeg",
      folder: "/tmp/lumivane-highlights",
      spawn: f.spawn,
    });
    expect(out).toMatch(/^\/tmp\/lumivane-highlights\/highlight_[0-9a-f-]{36}\.mp4$/);
    expect(f.calls[0]).toEqual({
      command: "/usr/bin/ffmpeg",
      args: [
        "-y",
        "-loglevel",
        "error",
        "-sseof",
        "-15.00",
        "-i",
        "/dumps/d.mp4",
        "-t",
        "12.00",
        "-c",
        "copy",
        "-movflags",
        "+faststart",
        out,
      ],
    });
  });

  it("fails with the code and the start of standard error", async () => {
    const f = fakeSpawn({ code: 1, stderr: "x".repeat(300) });
    await expect(
      cutForWeb("d", {
        fromEndSec: 1,
        durationSec: 1,
        ffmpegPath: "ff",
        folder: dir,
        spawn: f.spawn,
      }),
    ).rejects.toThrow(`ffmpeg cut failed (1): ${"x".repeat(200)}`);
  });

  it("kills a cut still running after 180 s, and not before", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const f = fakeSpawn("never");
      const cut = cutForWeb("d", {
        fromEndSec: 1,
        durationSec: 1,
        ffmpegPath: "ff",
        folder: dir,
        spawn: f.spawn,
      });
      let settled = false;
      cut.then(
        () => (settled = true),
        () => (settled = true),
      );
      const failed = expect(cut).rejects.toThrow("ffmpeg cut timed out after 180 s");
      vi.advanceTimersByTime(179_999);
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      vi.advanceTimersByTime(1);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });

  itNeeding(hasFfmpeg ? null : "ffmpeg is not installed")(
    "cuts 12 s out of a real 60 s recording",
    async () => {
      const dump = path.join(dir, "dump.mp4");
      execFileSync("ffmpeg", [
        "-y",
        "-loglevel",
        "error",
        "-f",
        "lavfi",
        "-i",
        "testsrc=size=320x180:rate=30",
        "-f",
        "lavfi",
        "-i",
        "sine=frequency=440",
        "-t",
        "60",
        "-c:v",
        "libx264",
        "-preset",
        "ultrafast",
        "-g",
        "60",
        "-c:a",
        "aac",
        "-pix_fmt",
        "yuv420p",
        dump,
      ]);
      const out = await cutForWeb(dump, {
        fromEndSec: 15,
        durationSec: 12,
        ffmpegPath: "ffmpeg",
        folder: dir,
      });
      const seconds = Number(
        execFileSync("ffprobe", [
          "-v",
          "error",
          "-show_entries",
          "format=duration",
          "-of",
          "csv=p=0",
          out,
        ]).toString(),
      );
      expect(Math.abs(seconds - 12)).toBeLessThanOrEqual(0.1);
    },
  );
});

describe("pacedStream", () => {
  function paceClock() {
    let now = 0;
    return {
      now: () => now,
      sleep: async (ms: number) => void (now += ms),
      jump: (ms: number) => (now += ms),
    };
  }

  it("sends 2 MiB at 320 KiB/s in 6.4 s and catches up at most 1 s after a stall", async () => {
    const file = path.join(dir, "two-mib.bin");
    writeFileSync(file, Buffer.alloc(2 * 1_048_576, 7));
    const read = async (stallAt: number | null) => {
      const clock = paceClock();
      let n = 0;
      let bytes = 0;
      const body = pacedStream(
        file,
        () => {
          if (++n === stallAt) clock.jump(5000);
          return 327_680;
        },
        clock,
      );
      for await (const c of body) bytes += (c as Buffer).length;
      return { ms: clock.now(), bytes };
    };
    expect(await read(null)).toEqual({ ms: 6400, bytes: 2 * 1_048_576 });
    expect((await read(10)).ms).toBeCloseTo(6400 + 5000 - 1000, 5);
  });
});

describe("uploadClip and measureUplink", () => {
  it("encodes the query as a form's", () => {
    expect(clipQuery(1234, "Killed Lee Sin")).toBe("t=1234&label=Killed+Lee+Sin");
  });

  it("PUTs the clip with its size and type, and fails on a status outside 2xx", async () => {
    const got: { url: string; headers: http.IncomingHttpHeaders; bytes: number }[] = [];
    let status = 200;
    const server = http.createServer((req, res) => {
      let bytes = 0;
      req.on("data", (c: Buffer) => (bytes += c.length));
      req.on("end", () => {
        got.push({ url: req.url!, headers: req.headers, bytes });
        res.statusCode = status;
        res.end(status === 200 ? "ok" : "no room ".repeat(30));
      });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const file = path.join(dir, "clip.mp4");
    await fsp.writeFile(file, Buffer.alloc(200_000, 1));
    const o = {
      liveId: "abc",
      t: 1234,
      label: "Killed Lee Sin",
      rate: () => 0,
      cloudBase: base,
      authorization: "Bearer T",
    };
    try {
      await uploadClip(file, o);
      expect(got[0]).toMatchObject({
        url: "/api/live/abc/clip?t=1234&label=Killed+Lee+Sin",
        bytes: 200_000,
      });
      expect(got[0]!.headers).toMatchObject({
        authorization: "Bearer T",
        "content-type": "video/mp4",
        "content-length": "200000",
      });
      status = 507;
      await expect(uploadClip(file, o)).rejects.toThrow(
        `upload failed: 507 ${"no room ".repeat(30).slice(0, 120)}`,
      );
    } finally {
      server.close();
    }
  });

  it("follows a fast small probe with the large one and keeps its rate alone", async () => {
    let now = 0;
    const sizes: number[] = [];
    const answerIn: Record<number, number> = { 1_048_576: 500, 8_388_608: 2000 };
    const post = async (size: number) => {
      sizes.push(size);
      now += answerIn[size]!;
      return { status: 200 };
    };
    const o = { cloudBase: "x", authorization: "y", clock: { now: () => now }, post };
    expect(await measureUplink(o)).toBe(4_194_304);
    expect(sizes).toEqual([1_048_576, 8_388_608]);
    answerIn[1_048_576] = 2000;
    expect(await measureUplink(o)).toBe(524_288);
    await expect(measureUplink({ ...o, post: async () => ({ status: 500 }) })).rejects.toThrow(
      "speed test failed: 500",
    );
    // an answer quicker than 50 ms counts as 50 ms
    answerIn[1_048_576] = 0;
    answerIn[8_388_608] = 0;
    expect(await measureUplink(o)).toBe(8_388_608 * 20);
  });
});
