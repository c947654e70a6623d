// The local history of the report card: session-receipts.jsonl, one graded receipt per line,
// oldest first, at most MAX_RECEIPTS lines.
import type { Logger } from "../../platform/types.js";
import { writeFileAtomic, type HealthFs } from "./health-fs.js";
import { MAX_RECEIPTS, type SessionReceipt } from "./health-types.js";

export const RECEIPTS_FILE = "session-receipts.jsonl";

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createReceiptsFile(deps: { fs: HealthFs; path: string; log: Logger }) {
  const { fs, path, log } = deps;

  function readLines(): string[] {
    let text: string;
    try {
      text = fs.readText(path);
    } catch {
      return [];
    }
    return text.split("\n").filter((line) => line.trim() !== "");
  }

  /** Appends one graded receipt; never throws. Lines that do not parse are kept as they are. */
  function appendReceipt(receipt: SessionReceipt): boolean {
    try {
      const lines = readLines();
      lines.push(JSON.stringify(receipt));
      const kept = lines.slice(-MAX_RECEIPTS);
      writeFileAtomic(fs, path, kept.join("\n") + "\n");
      return true;
    } catch (e) {
      log.warn("[SessionHealth] receipt write failed:", errorText(e));
      return false;
    }
  }

  /** The newest n receipts, oldest first; lines that do not parse are skipped. */
  function getRecentReceipts(n = 10): SessionReceipt[] {
    const count = Math.max(0, Math.floor(Number(n) || 0));
    if (count === 0) return [];
    const out: SessionReceipt[] = [];
    for (const line of readLines().slice(-count)) {
      try {
        const parsed: unknown = JSON.parse(line);
        if (parsed && typeof parsed === "object") out.push(parsed as SessionReceipt);
      } catch {}
    }
    return out;
  }

  return { appendReceipt, getRecentReceipts };
}

export type ReceiptsFile = ReturnType<typeof createReceiptsFile>;

/** The count a window may ask for: a number, 10 when it gives 0 or none, bounded to 1..100. */
export function normalizeReceiptCount(n: unknown): number {
  // Only a number or a text can be made a number; a record may carry its own toString.
  const value = Math.floor(typeof n === "number" || typeof n === "string" ? Number(n) : NaN);
  if (!Number.isFinite(value) || value === 0) return 10;
  return Math.min(MAX_RECEIPTS, Math.max(1, value));
}
