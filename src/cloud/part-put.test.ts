import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { putPart } from "./part-put.js";

const servers: net.Server[] = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
});

const MIB = 1024 * 1024;

/**
 * A storage stand-in that refuses at once after the headers, reads nothing more until told,
 * then counts the body bytes that still arrive before the connection ends.
 */
async function refusingStorage() {
  let resume: () => void = () => {};
  let ended: (bytes: number) => void = () => {};
  const bodyBytes = new Promise<number>((r) => (ended = r));
  const server = net.createServer((socket) => {
    let head = "";
    let body = 0;
    const onHead = (c: Buffer) => {
      head += c.toString("latin1");
      const at = head.indexOf("\r\n\r\n");
      if (at < 0) return;
      socket.off("data", onHead);
      socket.pause();
      body = Buffer.byteLength(head.slice(at + 4), "latin1");
      socket.write(
        'HTTP/1.1 403 Forbidden\r\nContent-Type: application/json\r\nContent-Length: 14\r\n\r\n{"error":"no"}',
      );
      resume = () => {
        socket.on("data", (d: Buffer) => (body += d.length));
        socket.resume();
      };
    };
    socket.on("data", onHead);
    socket.on("end", () => ended(body));
    socket.on("error", () => ended(body));
    // Without an end the whole body is what arrived by then.
    setTimeout(() => ended(body), 8000).unref();
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as net.AddressInfo;
  return { url: `http://127.0.0.1:${port}/part`, resume: () => resume(), bodyBytes };
}

describe("putPart", () => {
  it("stops sending the body once a refusal has come before it, so the bytes can be refilled", async () => {
    const storage = await refusingStorage();
    // Far more than the sockets' buffers hold, so most of it was still unsent at the answer.
    const bytes = Buffer.alloc(64 * MIB, 1);
    const answer = await putPart(storage.url, bytes, new AbortController().signal);
    expect(answer).toMatchObject({ status: 403, body: '{"error":"no"}' });
    storage.resume();
    // Only what was already in the sockets' buffers still arrives, never the whole body.
    expect(await storage.bodyBytes).toBeLessThan(32 * MIB);
  });
});
