// Switches the game client's Replay API on in its Config/game.cfg. The player's file is
// backed up once before the first change and rewritten atomically (a temporary file renamed
// over it), keeping its byte-order mark and its own line ending.
import path from "node:path";
import type { Logger } from "../platform/types.js";

export interface OracleFiles {
  readFile(file: string): Promise<string>;
  writeFile(file: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  exists(file: string): Promise<boolean>;
  mkdir(dir: string): Promise<void>;
  unlink(file: string): Promise<void>;
}

const SWITCH = "EnableReplayApi=1";
const BOM = "\uFEFF";

/** Writes through a temporary file in the same folder, renamed over the old one. */
export async function writeAtomic(fs: OracleFiles, file: string, text: string): Promise<void> {
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    await fs.writeFile(temp, text);
    await fs.rename(temp, file);
  } catch (e) {
    await fs.unlink(temp).catch(() => {});
    throw e;
  }
}

export async function ensureReplayApi(
  fs: OracleFiles,
  log: Logger,
  installDir: string | null | undefined,
): Promise<boolean> {
  if (!installDir) return false;
  const file = path.join(installDir, "Config", "game.cfg");
  try {
    const raw = await fs.readFile(file);
    const bom = raw.startsWith(BOM) ? BOM : "";
    const text = raw.slice(bom.length);
    const eol = text.includes("\r\n") ? "\r\n" : "\n";
    const lines = text.split(/\r?\n/);
    if (lines.some((l) => l.replace(/[ \t]+$/, "") === SWITCH)) return true;
    const backup = `${file}.lumivane-bak`;
    if (!(await fs.exists(backup))) await fs.copyFile(file, backup);
    const header = lines.findIndex((l) => l.trimEnd() === "[General]");
    if (header >= 0) lines.splice(header + 1, 0, SWITCH);
    else lines.unshift("[General]", SWITCH);
    await writeAtomic(fs, file, bom + lines.join(eol));
    return true;
  } catch (e) {
    log.warn("[ORACLE] could not enable Replay API:", e instanceof Error ? e.message : String(e));
    return false;
  }
}
