import { readFileSync } from "node:fs";
import type http from "node:http";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { removeTempDirs, tempDir } from "./fast-update-test-support.js";
import { streamToFile, type DownloadProgress } from "./fast-update-request.js";

afterEach(removeTempDirs);

describe("streaming to a file", () => {
  it("reports at most once per 200 ms, the first chunk at once and the end always", async () => {
    let t = 0;
    const body = new PassThrough();
    const reports: DownloadProgress[] = [];
    const file = path.join(tempDir(), "x.gz.part");
    const done = streamToFile(body as unknown as http.IncomingMessage, file, {
      total: 2100,
      onProgress: (p) => reports.push(p),
      now: () => t,
    });
    // A chunk of 100 bytes every 50 ms, 21 in all, over one second.
    for (let i = 0; i <= 20; i++) {
      t = i * 50;
      body.write(Buffer.alloc(100, i));
      await new Promise((r) => setImmediate(r));
    }
    body.end();
    const got = await done;
    expect(got.bytes).toBe(2100);
    expect(readFileSync(file).length).toBe(2100);
    expect(reports.map((r) => r.transferred)).toEqual([100, 500, 900, 1300, 1700, 2100, 2100]);
    expect(reports.at(-1)).toEqual({
      percent: 100,
      transferred: 2100,
      total: 2100,
      bytesPerSecond: 2100,
    });
    expect(reports[0]!.bytesPerSecond).toBe(100_000);
  });

  it("gives no percent without a total", async () => {
    const body = new PassThrough();
    const reports: DownloadProgress[] = [];
    const done = streamToFile(
      body as unknown as http.IncomingMessage,
      path.join(tempDir(), "y.part"),
      { onProgress: (p) => reports.push(p) },
    );
    body.end(Buffer.from("abc"));
    await done;
    expect(reports.at(-1)).toMatchObject({ percent: undefined, transferred: 3 });
  });
});
