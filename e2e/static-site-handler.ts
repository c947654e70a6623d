// A request handler for a test site folder: serves the files a test names, whole or by byte
// range (video elements ask for ranges), and 404 for anything else.
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

/** `typeOf` answers a file's content type, or undefined for a file the site does not serve. */
export function staticSiteHandler(
  site: string,
  typeOf: (name: string) => string | undefined,
  indexName?: string,
) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const name = path.basename(new URL(req.url ?? "/", "http://x").pathname) || indexName || "";
    const type = typeOf(name);
    const file = path.join(site, name);
    const size = type
      ? await stat(file).then(
          (s) => s.size,
          () => -1,
        )
      : -1;
    if (!type || size < 0) {
      res.writeHead(404).end();
      return;
    }
    const body = await readFile(file);
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
    if (range) {
      const start = range[1] ? Number(range[1]) : 0;
      const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      res.writeHead(206, {
        "content-type": type,
        "accept-ranges": "bytes",
        "content-range": `bytes ${start}-${end}/${size}`,
        "content-length": end - start + 1,
      });
      res.end(body.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { "content-type": type, "accept-ranges": "bytes" });
    res.end(body);
  };
}
