// What a browser-test run may not touch: the app's folders in the account's real home (its
// recordings and its profile). A snapshot lists each file with its size and time.
import { readdir, stat } from "node:fs/promises";
import path from "node:path";

export type FolderSnapshot = Map<string, string>;

const APP_FOLDERS = [path.join("Videos", "Lumivane"), path.join(".config", "Lumivane")];

export async function snapshotAppFolders(home: string): Promise<FolderSnapshot> {
  const out: FolderSnapshot = new Map();
  const walk = async (dir: string, depth: number): Promise<void> => {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    out.set(dir, "folder");
    for (const name of names) {
      const p = path.join(dir, name);
      const st = await stat(p).catch(() => null);
      if (!st) continue;
      if (st.isDirectory()) {
        if (depth > 0) await walk(p, depth - 1);
        else out.set(p, "folder");
      } else out.set(p, `${st.size}:${st.mtimeMs}`);
    }
  };
  for (const f of APP_FOLDERS) await walk(path.join(home, f), 2);
  return out;
}

/** Each path made, removed or changed between the two snapshots. */
export function appFoldersChanged(before: FolderSnapshot, after: FolderSnapshot): string[] {
  const changed: string[] = [];
  for (const [p, sign] of after) {
    const was = before.get(p);
    if (was === undefined) changed.push(`${p} made`);
    else if (was !== sign) changed.push(`${p} changed`);
  }
  for (const p of before.keys()) if (!after.has(p)) changed.push(`${p} removed`);
  return changed;
}
