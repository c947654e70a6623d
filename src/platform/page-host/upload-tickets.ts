// One-use upload tickets. Large byte payloads never go through the bridge's binding as text:
// the page asks for a ticket through the binding (the sender is checked then), posts the
// bytes to the page server carrying only the ticket, and then sends the request with a
// placeholder that names the ticket. A ticket belongs to one window and one request kind,
// takes at most the size it was issued for, is used once and expires.
//
// A page cannot make the main process hold much for it: one request asks for a few tickets,
// a window holds a bounded number of them and of bytes outstanding, and an expired ticket
// lets its bytes go on a timer, not only when the next ticket is issued.
import { randomBytes } from "node:crypto";
import type { Scheduler, TimerHandle } from "../types.js";

export const UPLOAD_TICKET_TTL_MS = 120_000;
/** Most tickets one request may ask for. */
export const MAX_TICKETS_PER_REQUEST = 16;
/** Most tickets (and their bytes) one window may hold at a time. */
export const MAX_TICKETS_PER_WINDOW = 16;
export const MAX_BYTES_PER_WINDOW = 1024 * 1024 * 1024;

export const TOO_MANY_UPLOADS = "Too many uploads in one request.";
export const UPLOADS_WAITING =
  "Too many uploads are waiting in this window. Try again when they have finished.";

interface Ticket {
  windowId: number;
  channel: string;
  size: number;
  bytes: Buffer | null;
  receiving: boolean;
  timer: TimerHandle;
}

export interface UploadTickets {
  /**
   * Tickets for one request's byte payloads, or a refusal sentence when the request or the
   * window's outstanding uploads are beyond their bounds. Sizes are checked by the caller.
   */
  issue(windowId: number, channel: string, sizes: readonly number[]): string[] | { error: string };
  /** The size a ticket may carry, or null when it cannot take bytes (unknown, used, expired). */
  beginReceive(id: string): number | null;
  finishReceive(id: string, bytes: Buffer | null): void;
  /** The ticket's bytes for this window and kind, once; null otherwise. */
  claim(id: string, windowId: number, channel: string): Buffer | null;
  pending(): number;
  /** Bytes a window's tickets may still carry or hold. */
  outstandingBytes(windowId: number): number;
  /** Drops every ticket and its timer. */
  close(): void;
}

/** Node's timers, not holding the process open for a ticket nobody will use. */
const unrefTimers: Scheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

export function createUploadTickets(
  options: { ttlMs?: number; scheduler?: Scheduler } = {},
): UploadTickets {
  const ttlMs = options.ttlMs ?? UPLOAD_TICKET_TTL_MS;
  const scheduler = options.scheduler ?? unrefTimers;
  const tickets = new Map<string, Ticket>();
  const perWindow = new Map<number, { count: number; bytes: number }>();

  const usage = (windowId: number) => perWindow.get(windowId) ?? { count: 0, bytes: 0 };
  function drop(id: string) {
    const t = tickets.get(id);
    if (!t) return;
    tickets.delete(id);
    scheduler.clearTimeout(t.timer);
    const u = usage(t.windowId);
    u.count -= 1;
    u.bytes -= t.size;
    if (u.count <= 0) perWindow.delete(t.windowId);
  }

  return {
    issue(windowId, channel, sizes) {
      if (sizes.length > MAX_TICKETS_PER_REQUEST) return { error: TOO_MANY_UPLOADS };
      const u = usage(windowId);
      let total = 0;
      for (const n of sizes) total += n;
      if (u.count + sizes.length > MAX_TICKETS_PER_WINDOW || u.bytes + total > MAX_BYTES_PER_WINDOW)
        return { error: UPLOADS_WAITING };
      perWindow.set(windowId, { count: u.count + sizes.length, bytes: u.bytes + total });
      return sizes.map((size) => {
        const id = randomBytes(18).toString("base64url");
        const timer = scheduler.setTimeout(() => drop(id), ttlMs);
        tickets.set(id, { windowId, channel, size, bytes: null, receiving: false, timer });
        return id;
      });
    },
    beginReceive(id) {
      const t = tickets.get(id);
      if (!t || t.bytes || t.receiving) return null;
      t.receiving = true;
      return t.size;
    },
    finishReceive(id, bytes) {
      const t = tickets.get(id);
      if (!t) return;
      if (!bytes) drop(id);
      else {
        t.bytes = bytes;
        t.receiving = false;
      }
    },
    claim(id, windowId, channel) {
      const t = typeof id === "string" ? tickets.get(id) : undefined;
      if (!t || !t.bytes || t.windowId !== windowId || t.channel !== channel) return null;
      const bytes = t.bytes;
      drop(id);
      return bytes;
    },
    pending: () => tickets.size,
    outstandingBytes: (windowId) => usage(windowId).bytes,
    close() {
      for (const id of [...tickets.keys()]) drop(id);
    },
  };
}
