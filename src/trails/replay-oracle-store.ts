// Results of the automatic exact-position runs, one compact JSON file per Riot game id in the
// `position-oracle` folder of the user-data folder, written atomically.
import path from "node:path";
import { exactSamplesError } from "./position-track.js";
import { writeAtomic, type OracleFiles } from "./replay-api-switch.js";
import type { OracleResult } from "./replay-oracle-types.js";

const DIGITS = /^\d+$/;

export function createOracleStore(deps: { fs: OracleFiles; userDataDir: string }) {
  const folder = path.join(deps.userDataDir, "position-oracle");
  const fileOf = (gameId: string) => path.join(folder, `${gameId}.json`);

  async function store(gameId: unknown, result: OracleResult): Promise<void> {
    const id = String(gameId ?? "");
    if (!DIGITS.test(id)) throw new Error("gameId required");
    const problem = exactSamplesError(result?.samples);
    if (problem) throw new Error(problem);
    await deps.fs.mkdir(folder);
    await writeAtomic(deps.fs, fileOf(id), JSON.stringify(result));
  }

  async function getStored(gameId: unknown): Promise<OracleResult | null> {
    const id = typeof gameId === "number" ? String(gameId) : gameId;
    if (typeof id !== "string" || !DIGITS.test(id)) return null;
    try {
      const result = JSON.parse(await deps.fs.readFile(fileOf(id))) as OracleResult;
      return exactSamplesError(result?.samples) ? null : result;
    } catch {
      return null;
    }
  }

  return { store, getStored };
}
