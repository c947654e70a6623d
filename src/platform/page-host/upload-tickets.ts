// One-use upload tickets. Large byte payloads never go through the bridge's binding as text:
// the page asks for a ticket through the binding (the sender is checked then), posts the
// bytes to the page server carrying only the ticket, and then sends the request with a
// placeholder that names the ticket. A ticket belongs to one window and one request kind,
// takes at most the size it was issued for, is used once and expires.
import { randomBytes } from "node:crypto";
import type { Clock } from "../types.js";

export const UPLOAD_TICKET_TTL_MS = 120_000;

interface Ticket {
  windowId: number;
  channel: string;
  size: number;
  expiresAt: number;
  bytes: Buffer | null;
  receiving: boolean;
}

export interface UploadTickets {
  issue(windowId: number, channel: string, size: number): string;
  /** The size a ticket may carry, or null when it cannot take bytes (unknown, used, expired). */
  beginReceive(id: string): number | null;
  finishReceive(id: string, bytes: Buffer | null): void;
  /** The ticket's bytes for this window and kind, once; null otherwise. */
  claim(id: string, windowId: number, channel: string): Buffer | null;
  pending(): number;
}

export function createUploadTickets(clock: Clock, ttlMs = UPLOAD_TICKET_TTL_MS): UploadTickets {
  const tickets = new Map<string, Ticket>();
  const sweep = () => {
    const now = clock.now();
    for (const [id, t] of tickets) if (t.expiresAt <= now) tickets.delete(id);
  };
  return {
    issue(windowId, channel, size) {
      sweep();
      const id = randomBytes(18).toString("base64url");
      tickets.set(id, {
        windowId,
        channel,
        size,
        expiresAt: clock.now() + ttlMs,
        bytes: null,
        receiving: false,
      });
      return id;
    },
    beginReceive(id) {
      sweep();
      const t = tickets.get(id);
      if (!t || t.bytes || t.receiving) return null;
      t.receiving = true;
      return t.size;
    },
    finishReceive(id, bytes) {
      const t = tickets.get(id);
      if (!t) return;
      if (!bytes) tickets.delete(id);
      else {
        t.bytes = bytes;
        t.receiving = false;
      }
    },
    claim(id, windowId, channel) {
      sweep();
      const t = typeof id === "string" ? tickets.get(id) : undefined;
      if (!t || !t.bytes || t.windowId !== windowId || t.channel !== channel) return null;
      tickets.delete(id);
      return t.bytes;
    },
    pending: () => tickets.size,
  };
}
