// The upload route: the page sends a ticket's bytes over a WebSocket in chunks and then
// "end"; the server answers "ok" once the bytes are held for the request that follows. A
// WebSocket keeps the bytes out of the browser's request interception, which would copy a
// request body through DevTools as text.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData } from "ws";
import type { UploadTickets } from "./upload-tickets.js";

export const UPLOAD_CHUNK_BYTES = 4 * 1024 * 1024;

const wss = new WebSocketServer({ noServer: true, maxPayload: UPLOAD_CHUNK_BYTES + 1024 });

export function receiveUpload(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  id: string,
  tickets: UploadTickets,
) {
  const limit = tickets.beginReceive(id);
  if (limit === null) {
    socket.destroy();
    return;
  }
  wss.handleUpgrade(req, socket, head, (ws) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const fail = (code: number) => {
      if (settled) return;
      settled = true;
      tickets.finishReceive(id, null);
      ws.close(code);
    };
    ws.on("message", (data: RawData, isBinary: boolean) => {
      if (settled) return;
      if (!isBinary) {
        if (data.toString() !== "end" || received !== limit) return fail(1008);
        settled = true;
        tickets.finishReceive(id, Buffer.concat(chunks, received));
        ws.send("ok");
        return;
      }
      const chunk = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      received += chunk.length;
      if (received > limit) return fail(1009);
      chunks.push(chunk);
    });
    ws.on("close", () => fail(1000));
    ws.on("error", () => fail(1011));
  });
}
