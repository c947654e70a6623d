// A browser named in the settings (or LUMIVANE_CHROMIUM) that is an executable but does not
// start as the app's browser (another program, a broken install) gives way once to the
// system's Chromium, so a stale setting never stops the start. When the browser that failed
// is the system's own, its failure stands: starting it again would fail again, only later.

export interface SystemBrowserFallback<T> {
  /** Starts the browser that `current()` names. */
  start(): Promise<T>;
  /** The browser the next start uses. */
  current(): string;
  /** The system's Chromium on the PATH, or null when there is none. */
  system: string | null;
  /** Makes `system` the current browser, after the start failed with `error`. */
  giveWay(error: unknown, system: string): void;
}

export async function startOrSystemBrowser<T>(o: SystemBrowserFallback<T>): Promise<T> {
  try {
    return await o.start();
  } catch (e) {
    if (o.system === null || o.current() === o.system) throw e;
    o.giveWay(e, o.system);
    return o.start();
  }
}
