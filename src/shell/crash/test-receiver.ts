// A crash-report service on loopback for tests: accepts the client's envelopes and keeps
// the events (and the raw bodies, so tests can search everything that left the process).
import { createServer, type Server } from "node:http";
import { gunzipSync } from "node:zlib";

export interface ReceivedEvent {
  event_id?: string;
  message?: string | { formatted?: string };
  level?: string;
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
  breadcrumbs?: { category?: string; level?: string; message?: string }[];
  exception?: {
    values?: {
      type?: string;
      value?: string;
      stacktrace?: { frames?: { filename?: string; abs_path?: string }[] };
    }[];
  };
  [key: string]: unknown;
}

export interface CrashReceiver {
  dsn: string;
  events: ReceivedEvent[];
  bodies: string[];
  close(): Promise<void>;
}

export const TEST_PUBLIC_KEY = "0123456789abcdef0123456789abcdef";

export async function startCrashReceiver(): Promise<CrashReceiver> {
  const events: ReceivedEvent[] = [];
  const bodies: string[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      let body = Buffer.concat(chunks);
      if (req.headers["content-encoding"] === "gzip") body = gunzipSync(body);
      const text = body.toString("utf8");
      bodies.push(text);
      const lines = text.split("\n");
      // Envelope: a header line, then item header / payload pairs.
      for (let i = 1; i + 1 < lines.length; i += 2) {
        try {
          const header = JSON.parse(lines[i]) as { type?: string };
          if (header.type === "event") events.push(JSON.parse(lines[i + 1]) as ReceivedEvent);
        } catch {
          // Not JSON: an attachment or the like.
        }
      }
      res.writeHead(200, { "content-type": "application/json" });
      res.end("{}");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    dsn: `http://${TEST_PUBLIC_KEY}@127.0.0.1:${port}/1`,
    events,
    bodies,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The event's message text, whether sent as text or as a formatted record. */
export function messageOf(e: ReceivedEvent): string | undefined {
  return typeof e.message === "string" ? e.message : e.message?.formatted;
}
