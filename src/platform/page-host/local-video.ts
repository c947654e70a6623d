// The one rule of the local video route: only video files inside the recordings folder. The
// path must be absolute, end in .mp4, .webm or .mkv (any case, tested on the path as given),
// lie strictly below the folder once both are resolved to their real paths (so a link out of
// the folder is refused), and be an existing regular file. The answer is the real path.
import { promises as fs } from "node:fs";
import path from "node:path";

const VIDEO_EXTENSIONS = new Set([".mp4", ".webm", ".mkv"]);

export function isStrictlyInside(
  file: string,
  folder: string,
  platform = process.platform,
): boolean {
  const p = platform === "win32" ? path.win32 : path.posix;
  const a = platform === "win32" ? file.toLowerCase() : file;
  const b = platform === "win32" ? folder.toLowerCase() : folder;
  const rel = p.relative(b, a);
  return rel !== "" && rel !== ".." && !rel.startsWith(".." + p.sep) && !p.isAbsolute(rel);
}

/** The real path of an allowed video, or null for anything the route must refuse. */
export async function resolveLocalVideo(
  requested: string,
  folder: string | null | undefined,
): Promise<string | null> {
  if (!folder || !requested || !path.isAbsolute(requested) || !path.isAbsolute(folder)) return null;
  if (!VIDEO_EXTENSIONS.has(path.extname(requested).toLowerCase())) return null;
  try {
    const realFolder = await fs.realpath(path.resolve(folder));
    const realFile = await fs.realpath(path.resolve(requested));
    if (!isStrictlyInside(realFile, realFolder)) return null;
    const st = await fs.stat(realFile);
    return st.isFile() ? realFile : null;
  } catch {
    return null;
  }
}

export function videoContentType(file: string): string {
  switch (path.extname(file).toLowerCase()) {
    case ".webm":
      return "video/webm";
    case ".mkv":
      return "video/x-matroska";
    default:
      return "video/mp4";
  }
}
