import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeTime } from "../platform-test-support.js";
import { createProcessMetrics } from "./process-metrics.js";
import { descendantsOf, parseProcStat, readProcessTable } from "./process-table.js";

let proc: string;
beforeEach(() => {
  proc = mkdtempSync(join(tmpdir(), "lv-proc-"));
  writeFileSync(join(proc, "stat"), "cpu  1 2 3\nbtime 1700000000\n");
});
afterEach(() => rmSync(proc, { recursive: true, force: true }));

function fakeProcess(pid: number, opts: { ppid?: number; ticks?: number; start?: number }) {
  mkdirSync(join(proc, String(pid)), { recursive: true });
  const fields = new Array(50).fill("0");
  fields[0] = "S";
  fields[1] = String(opts.ppid ?? 1);
  fields[11] = String(opts.ticks ?? 0); // utime (field 14)
  fields[12] = "0";
  fields[19] = String(opts.start ?? 500); // starttime (field 22)
  writeFileSync(join(proc, String(pid), "stat"), `${pid} (we (ird) name) ${fields.join(" ")}\n`);
  writeFileSync(
    join(proc, String(pid), "status"),
    "Name:\tx\nVmHWM:\t  9000 kB\nVmRSS:\t  8000 kB\nRssAnon:\t 3000 kB\n",
  );
}

describe("process table", () => {
  it("parses a name holding blanks and parentheses", () => {
    const s = parseProcStat("42 (a) b) R 7 40 0 0 0 0 0 0 0 0 11 4 0 0 0 0 0 0 99 0")!;
    expect(s).toMatchObject({
      pid: 42,
      ppid: 7,
      pgrp: 40,
      comm: "a) b",
      state: "R",
      utime: 11,
      stime: 4,
    });
    expect(s.starttime).toBe(99);
    expect(parseProcStat("garbage")).toBeNull();
  });

  it("lists descendants breadth first and survives a loop in the links", () => {
    fakeProcess(10, { ppid: 1 });
    fakeProcess(11, { ppid: 10 });
    fakeProcess(12, { ppid: 11 });
    fakeProcess(13, { ppid: 10 });
    fakeProcess(20, { ppid: 1 });
    const table = readProcessTable(proc);
    expect(descendantsOf(10, table)).toEqual([11, 13, 12]);
    expect(descendantsOf(12, [...table, { ...table[0], pid: 10, ppid: 12 }])).toContain(10);
  });
});

describe("process metrics", () => {
  it("answers CPU percent of one core between readings and memory in KB", () => {
    const time = createFakeTime(1_800_000_000_000);
    const metrics = createProcessMetrics({ clock: time, procRoot: proc });
    fakeProcess(10, { ticks: 100 });
    const first = metrics.getMetrics([10, 999], { 10: "Browser" });
    expect(first).toEqual([
      {
        pid: 10,
        type: "Browser",
        name: "we (ird) name",
        creationTime: 1_700_000_000_000 + 5000,
        cpu: { percentCPUUsage: 0, cumulativeCPUUsage: 1 },
        memory: { workingSetSize: 8000, peakWorkingSetSize: 9000, privateBytes: 3000 },
      },
    ]);
    time.advance(2000);
    fakeProcess(10, { ticks: 250 }); // 1.5 CPU s in 2 s
    expect(metrics.getMetrics([10])[0].cpu.percentCPUUsage).toBe(75);
    // the same pid reused by a new process starts from 0 again
    time.advance(1000);
    fakeProcess(10, { ticks: 900, start: 800 });
    expect(metrics.getMetrics([10])[0].cpu.percentCPUUsage).toBe(0);
  });

  // the kernel's seconds since boot beside process start times in ticks after boot (100 a second)
  it.each([
    ["an encoder started 2 s ago that used 1.5 CPU s", 1002, 100_000, 150, 75],
    ["a sidecar up 10 s that used 0.4 CPU s", 1010, 100_000, 40, 4],
    ["four cores' worth over 5 s", 1005, 100_000, 2000, 400],
    ["a process started 30 ms ago: too short to tell", 1000.03, 100_000, 3, 0],
  ])("gives %s its use since it started on its first reading", (_n, up, start, ticks, pct) => {
    writeFileSync(join(proc, "uptime"), `${up} 12345.67\n`);
    const metrics = createProcessMetrics({
      clock: createFakeTime(1_800_000_000_000),
      procRoot: proc,
    });
    fakeProcess(10, { ticks, start });
    expect(metrics.getMetrics([10])[0].cpu.percentCPUUsage).toBe(pct);
  });

  it("gives a pid reused by a new process that process's own use since its start", () => {
    writeFileSync(join(proc, "uptime"), "1000 12345.67\n");
    const time = createFakeTime(1_800_000_000_000);
    const metrics = createProcessMetrics({ clock: time, procRoot: proc });
    fakeProcess(10, { ticks: 5000, start: 10_000 });
    metrics.getMetrics([10]);
    time.advance(4000);
    writeFileSync(join(proc, "uptime"), "1004 12345.67\n");
    // the new process: 3 s old, 0.6 CPU s, whatever the old one had counted
    fakeProcess(10, { ticks: 60, start: 100_100 });
    expect(metrics.getMetrics([10])[0].cpu.percentCPUUsage).toBe(20);
  });

  it("reads this very process from the real /proc", () => {
    const time = createFakeTime(Date.now());
    const [me] = createProcessMetrics({ clock: time }).getMetrics([process.pid]);
    expect(me.pid).toBe(process.pid);
    expect(me.memory.workingSetSize).toBeGreaterThan(1000);
    expect(me.memory.privateBytes).toBeGreaterThan(0);
    expect(Math.abs(me.creationTime - (Date.now() - process.uptime() * 1000))).toBeLessThan(60_000);
  });
});
