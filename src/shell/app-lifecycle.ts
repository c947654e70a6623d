// The application object's life: ready, the cancellable before-quit, will-quit and the exit.
// A quit asks every before-quit listener; any of them may cancel it (the quit cleanup does,
// until its flushes settled). A quit nobody cancels tears the app down once and exits.
import type { Logger } from "../platform/types.js";

export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface AppLifecycleDeps {
  log: Logger;
  /** Closes windows, the page host and the platform services. */
  teardown: () => Promise<void>;
  /** Ends the process (or, in tests, records the exit). */
  exit: (code: number) => void;
}

export function createAppLifecycle(deps: AppLifecycleDeps) {
  const beforeQuit = new Set<(e: QuitEvent) => void>();
  const willQuit = new Set<() => void>();
  let ready = false;
  let markReady: () => void = () => {};
  const whenReadyPromise = new Promise<void>((resolve) => (markReady = resolve));
  let settleExit: () => void = () => {};
  const exited = new Promise<void>((resolve) => (settleExit = resolve));
  let ending = false;

  function run<T>(what: string, fns: Iterable<(a: T) => void>, arg: T) {
    for (const fn of [...fns]) {
      try {
        fn(arg);
      } catch (e) {
        deps.log.error(`[MAIN] ${what} listener failed:`, (e as Error)?.message ?? String(e));
      }
    }
  }

  function end(code: number) {
    if (ending) return;
    ending = true;
    run("will-quit", willQuit, undefined);
    void deps
      .teardown()
      .catch((e) => deps.log.error("[MAIN] Teardown failed:", (e as Error)?.message ?? String(e)))
      .finally(() => {
        settleExit();
        deps.exit(code);
      });
  }

  return {
    /** Asks to quit; before-quit listeners may cancel it. */
    quit() {
      if (ending) return;
      let prevented = false;
      const event: QuitEvent = {
        preventDefault: () => void (prevented = true),
        get defaultPrevented() {
          return prevented;
        },
      };
      run("before-quit", beforeQuit, event);
      if (!prevented) end(0);
    },
    /** Ends at once with `code`, asking nobody (a failed boot, a duplicate start). */
    exit(code: number) {
      end(code);
    },
    onBeforeQuit(fn: (e: QuitEvent) => void) {
      beforeQuit.add(fn);
      return () => void beforeQuit.delete(fn);
    },
    onWillQuit(fn: () => void) {
      willQuit.add(fn);
      return () => void willQuit.delete(fn);
    },
    setReady() {
      ready = true;
      markReady();
    },
    isReady: () => ready,
    whenReady: () => whenReadyPromise,
    /** Settles once the teardown ran and the exit was asked for. */
    whenExited: () => exited,
    isEnding: () => ending,
  };
}

export type AppLifecycle = ReturnType<typeof createAppLifecycle>;
