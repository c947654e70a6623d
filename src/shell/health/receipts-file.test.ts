import { mkdtempSync, readFileSync, rmSync, writeFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCapturedLogger } from "../../platform/platform-test-support.js";
import { createNodeHealthFs, type HealthFs } from "./health-fs.js";
import type { SessionReceipt } from "./health-types.js";
import { createReceiptsFile, normalizeReceiptCount } from "./receipts-file.js";

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lv-receipts-"));
  path = join(dir, "session-receipts.jsonl");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const r = (i: number) => ({ v: 1, at: `#${i}` }) as unknown as SessionReceipt;

describe("receipts file", () => {
  it("keeps the newest 100 lines, oldest first, with a final line feed", () => {
    const file = createReceiptsFile({
      fs: createNodeHealthFs(),
      path,
      log: createCapturedLogger(),
    });
    for (let i = 1; i <= 101; i++) file.appendReceipt(r(i));
    const text = readFileSync(path, "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    const lines = text.trimEnd().split("\n");
    expect(lines).toHaveLength(100);
    expect(JSON.parse(lines[0]).at).toBe("#2");
    expect(
      file
        .getRecentReceipts(500)
        .map((x) => x.at)
        .at(-1),
    ).toBe("#101");
    expect(readdirSync(dir)).toEqual(["session-receipts.jsonl"]);
  });

  it("skips blank and broken lines when reading, drops blanks on append, keeps broken ones", () => {
    writeFileSync(path, '{"at":"a"}\n\n\nnot json\n   \n{"at":"b"}\n');
    const file = createReceiptsFile({
      fs: createNodeHealthFs(),
      path,
      log: createCapturedLogger(),
    });
    expect(file.getRecentReceipts(10).map((x) => x.at)).toEqual(["a", "b"]);
    expect(file.getRecentReceipts(2).map((x) => x.at)).toEqual(["b"]);
    file.appendReceipt(r(3));
    expect(readFileSync(path, "utf8")).toBe(
      '{"at":"a"}\nnot json\n{"at":"b"}\n{"v":1,"at":"#3"}\n',
    );
  });

  it("answers nothing for a missing file", () => {
    const file = createReceiptsFile({
      fs: createNodeHealthFs(),
      path,
      log: createCapturedLogger(),
    });
    expect(file.getRecentReceipts()).toEqual([]);
  });

  it("leaves the old history whole when the write fails", () => {
    const real = createNodeHealthFs();
    writeFileSync(path, '{"at":"old"}\n');
    const failing: HealthFs = {
      ...real,
      writeText: (p, t) => {
        real.writeText(p, t.slice(0, 5));
        throw new Error("ENOSPC: no space left");
      },
    };
    const log = createCapturedLogger();
    const file = createReceiptsFile({ fs: failing, path, log });
    expect(file.appendReceipt(r(1))).toBe(false);
    expect(readFileSync(path, "utf8")).toBe('{"at":"old"}\n');
    expect(readdirSync(dir)).toEqual(["session-receipts.jsonl"]);
    expect(log.has("[SessionHealth] receipt write failed: ENOSPC: no space left")).toBe(true);
  });

  it.each([
    [0, 10],
    ["x", 10],
    [undefined, 10],
    [3, 3],
    ["7", 7],
    [500, 100],
    [-4, 1],
  ])("a window asking for %o gets %i", (asked, expected) => {
    expect(normalizeReceiptCount(asked)).toBe(expected);
  });
});
