// How a page obtains the jungle-clear catalog: the main process first; when that request fails
// or the bridge lacks it, the built-in file beside the pages. Whatever arrives must be a valid
// catalog, else the load fails.
import type { AppApi } from "../contract/contract.js";
import { validCatalog, type ClearGuideCatalog } from "./jungle-clear-core.js";

/** The built-in file, relative to the page (through the page host's assets route). */
export const BUILT_IN_PATH = "../assets/data/jungle-clears.json";

export type CatalogBridge = Partial<Pick<AppApi, "getJungleClearCatalog">>;

export type FileReader = (
  path: string,
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export async function obtainCatalog(
  api: CatalogBridge | null | undefined,
  readFile: FileReader,
): Promise<ClearGuideCatalog> {
  let data: unknown;
  let fromBridge = false;
  if (typeof api?.getJungleClearCatalog === "function") {
    try {
      data = await api.getJungleClearCatalog();
      fromBridge = true;
    } catch {
      fromBridge = false;
    }
  }
  if (!fromBridge) {
    const res = await readFile(BUILT_IN_PATH);
    if (!res.ok) throw new Error(`The built-in catalog answered ${res.status}.`);
    data = await res.json();
  }
  if (!validCatalog(data)) throw new Error("The catalog is not valid.");
  return data;
}
