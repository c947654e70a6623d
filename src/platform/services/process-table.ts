// Reads the kernel's process table from /proc: parent links for process-tree kills and the
// CPU and memory counters behind the per-process figures.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface ProcStat {
  pid: number;
  ppid: number;
  /** The process group: a tree killed by group is every process with its leader's pid here. */
  pgrp: number;
  /** The program name the kernel keeps (at most 15 characters). */
  comm: string;
  state: string;
  /** User and system CPU time in clock ticks. */
  utime: number;
  stime: number;
  /** Start time in clock ticks after boot. */
  starttime: number;
}

/** Parses one /proc/<pid>/stat line; null when it is not one. */
export function parseProcStat(text: string): ProcStat | null {
  // The name sits in parentheses and may itself hold blanks and parentheses.
  const open = text.indexOf("(");
  const close = text.lastIndexOf(")");
  if (open < 0 || close < open) return null;
  const pid = Number(text.slice(0, open).trim());
  const rest = text
    .slice(close + 1)
    .trim()
    .split(/\s+/);
  // rest[0] is field 3 (state); fields 4, 5, 14, 15 and 22 follow at these offsets.
  const num = (field: number) => Number(rest[field - 3]);
  const stat: ProcStat = {
    pid,
    ppid: num(4),
    pgrp: num(5),
    comm: text.slice(open + 1, close),
    state: rest[0] ?? "",
    utime: num(14),
    stime: num(15),
    starttime: num(22),
  };
  return Number.isInteger(pid) && Number.isInteger(stat.ppid) && Number.isFinite(stat.utime)
    ? stat
    : null;
}

export function readProcStat(pid: number, procRoot = "/proc"): ProcStat | null {
  try {
    return parseProcStat(readFileSync(join(procRoot, String(pid), "stat"), "utf8"));
  } catch {
    return null;
  }
}

/** Every process the table lists right now. */
export function readProcessTable(procRoot = "/proc"): ProcStat[] {
  let names: string[];
  try {
    names = readdirSync(procRoot);
  } catch {
    return [];
  }
  const out: ProcStat[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const s = readProcStat(Number(name), procRoot);
    if (s) out.push(s);
  }
  return out;
}

/** The descendants of `pid` (children before grandchildren), not `pid` itself. */
export function descendantsOf(pid: number, table: readonly ProcStat[]): number[] {
  const children = new Map<number, number[]>();
  for (const p of table) {
    const list = children.get(p.ppid);
    if (list) list.push(p.pid);
    else children.set(p.ppid, [p.pid]);
  }
  const out: number[] = [];
  const seen = new Set<number>([pid]);
  const queue = [pid];
  while (queue.length) {
    for (const c of children.get(queue.shift()!) ?? []) {
      if (seen.has(c)) continue;
      seen.add(c);
      out.push(c);
      queue.push(c);
    }
  }
  return out;
}
