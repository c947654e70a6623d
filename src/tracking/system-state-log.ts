// The block of machine facts written to the tracking page's console at each game start, so
// that a stuttering game in the log can be set against the hardware and screen it ran on.
import type { Logger } from "../platform/types.js";

export interface SystemFacts {
  platform: string;
  cores?: number | null;
  /** Approximate memory in GB, as the page's environment reports it. */
  memoryGB?: number | null;
  screenWidth: number;
  screenHeight: number;
  devicePixelRatio: number;
}

export function logSystemState(facts: SystemFacts, log: Logger): void {
  const cores = facts.cores ? String(facts.cores) : "?";
  const ram =
    typeof facts.memoryGB === "number" && facts.memoryGB > 0 ? `${facts.memoryGB}GB` : "?";
  log.log("[SYSTEM STATE] ═══ Session Start ═══");
  log.log(`[SYSTEM STATE] Platform: ${facts.platform}`);
  log.log(`[SYSTEM STATE] Cores: ${cores}`);
  log.log(`[SYSTEM STATE] RAM: ${ram}`);
  log.log(
    `[SYSTEM STATE] Screen: ${facts.screenWidth}x${facts.screenHeight} (${facts.devicePixelRatio}x DPR)`,
  );
  log.log("[SYSTEM STATE] ═══════════════════");
}
