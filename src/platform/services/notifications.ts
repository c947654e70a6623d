// System notifications with a click action. Each one is recorded (tests click it there) and
// shown through notify-send when it is installed; where notify-send offers actions, it waits
// for the player's click and the click handler runs as for a recorded click.
import type { ChildHandle, Logger, ProcessRunner, Scheduler } from "../types.js";
import type { ExecutableFinder } from "./find-executable.js";

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
}

export interface ShownNotification extends NotificationOptions {
  readonly id: number;
  readonly clicked: boolean;
  readonly closed: boolean;
  /** Clicks the notification (once), as the player would. */
  click(): void;
  close(): void;
}

export interface Notifications {
  /** Whether notifications can be shown here (notify-send, or a recording-only setup). */
  isSupported(): boolean;
  show(options: NotificationOptions, onClick?: () => void): ShownNotification;
  readonly shown: readonly ShownNotification[];
}

export interface NotificationServiceOptions {
  runner: ProcessRunner;
  find: ExecutableFinder;
  scheduler: Scheduler;
  log: Logger;
  appName?: string;
  /** false: record only, never run notify-send (tests); default true. */
  launch?: boolean;
  /** How long a shown notification waits for a click before it is dropped. */
  waitMs?: number;
}

const ACTION = "default";

export function createNotifications(options: NotificationServiceOptions): Notifications {
  const { runner, find, scheduler, log } = options;
  const launch = options.launch ?? true;
  const waitMs = options.waitMs ?? 60_000;
  const appName = options.appName ?? "Lumivane";
  const shown: ShownNotification[] = [];
  let seq = 0;
  let actionsSupported: Promise<boolean> | null = null;

  function supportsActions(tool: string): Promise<boolean> {
    actionsSupported ??= runner
      .run(tool, ["--help"], { timeoutMs: 5000 })
      .then((r) => /--action\b/.test(r.stdout + r.stderr))
      .catch(() => false);
    return actionsSupported;
  }

  async function display(
    n: ShownNotification,
    fire: () => void,
    setChild: (c: ChildHandle) => void,
  ) {
    const tool = find("notify-send");
    if (!tool) return;
    const args = [`--app-name=${appName}`, `--expire-time=${Math.min(waitMs, 30_000)}`];
    if (n.silent) args.push("--hint=boolean:suppress-sound:true", "--urgency=low");
    const withAction = await supportsActions(tool);
    if (withAction) args.push(`--action=${ACTION}=Open`, "--wait");
    // "--" so a title that begins with "-" is shown, not parsed as an option
    args.push("--", n.title, n.body);
    if (n.closed) return;
    const child = runner.spawn(tool, args);
    setChild(child);
    child.on("error", (e) => log.warn("[Notify] notify-send failed:", e.message));
    let out = "";
    child.stdout?.on("data", (b: Buffer) => {
      out += String(b);
      if (out.split(/\r?\n/).includes(ACTION)) fire();
    });
    child.stderr?.resume();
  }

  return {
    shown,
    isSupported: () => !launch || find("notify-send") !== null,
    show(opts, onClick) {
      const id = ++seq;
      let clicked = false;
      let closed = false;
      let child: ChildHandle | null = null;
      let timer: ReturnType<Scheduler["setTimeout"]> | null = null;
      const close = () => {
        if (closed) return;
        closed = true;
        scheduler.clearTimeout(timer);
        child?.kill("SIGTERM");
      };
      const fire = () => {
        if (clicked || closed) return;
        clicked = true;
        try {
          onClick?.();
        } catch (e) {
          log.error("[Notify] click handler failed:", (e as Error).message);
        }
        close();
      };
      const n: ShownNotification = {
        id,
        title: opts.title,
        body: opts.body,
        silent: opts.silent ?? false,
        get clicked() {
          return clicked;
        },
        get closed() {
          return closed;
        },
        click: fire,
        close,
      };
      shown.push(n);
      if (launch) {
        timer = scheduler.setTimeout(close, waitMs);
        display(n, fire, (c) => (child = c)).catch((e) =>
          log.warn("[Notify] notification not shown:", (e as Error).message),
        );
      }
      return n;
    },
  };
}
