// A scripted game for the simulated launcher, in a real client's order: lobby, matchmaking,
// a ready check, champion select, then the game process starts (GameStart), the game runs
// (InProgress), waits for its stats and shows the end-of-game screen, at a pace fit for a
// demo or a test. Whatever the app does not do for the player (accepting, locking) the
// "player" does by hand when time runs out, so the flow always reaches the end.
import type { LauncherState } from "./launcher-state.js";

export interface LauncherFlowOptions {
  stepMs?: number;
  /** How long the ready check waits for an accept before the player accepts by hand. */
  readyCheckMs?: number;
  /** How long the player's turn lasts before the timer completes it. */
  turnMs?: number;
  finalizeMs?: number;
  /**
   * How long the draft's last session, in the phase GAME_STARTING, stays at most before the
   * game flow moves to GameStart; it moves on as soon as a reader has seen it.
   */
  gameStartingMs?: number;
  /** Length of the game; null to wait for `endGame()`. */
  gameMs?: number | null;
  endOfGameMs?: number;
  /** Play game after game until stopped. */
  loop?: boolean;
  /** Stay in the lobby until `queue()` (the player starts matchmaking when ready). */
  waitForQueue?: boolean;
  /** Stay at GameStart until `gameProcessStarted()` (whoever starts the game says so). */
  waitForGameProcess?: boolean;
  /** The champion the player locks by hand when the pick's timer runs out. */
  pickChampionId?: number;
  log?: (line: string) => void;
}

export function runLauncherFlow(state: LauncherState, options: LauncherFlowOptions = {}) {
  const stepMs = options.stepMs ?? 1500;
  const log = options.log ?? (() => {});
  const abort = new AbortController();
  let gameOver: (() => void) | null = null;
  let endRequested = false;
  const queued = gate();
  const gameProcess = gate();

  const sleep = (ms: number) =>
    new Promise<void>((resolve, reject) => {
      if (abort.signal.aborted) return reject(new Error("stopped"));
      const onAbort = () => {
        clearTimeout(t);
        reject(new Error("stopped"));
      };
      const t = setTimeout(() => {
        abort.signal.removeEventListener("abort", onAbort);
        resolve();
      }, ms);
      abort.signal.addEventListener("abort", onAbort, { once: true });
    });

  /** Waits until the test holds or the time is up; true when it held. */
  async function until(test: () => boolean, ms: number) {
    for (let waited = 0; waited < ms; waited += 100) {
      if (test()) return true;
      await sleep(100);
    }
    return test();
  }

  /** A signal that may come before it is awaited; each game awaits a fresh one. */
  function gate() {
    let open = false;
    return {
      open: () => void (open = true),
      async wait() {
        while (!open) await sleep(50);
        open = false;
      },
    };
  }

  async function oneGame() {
    state.setPhase("Lobby");
    await sleep(stepMs);
    if (options.waitForQueue) await queued.wait();
    state.setPhase("Matchmaking");
    await sleep(stepMs);
    state.startReadyCheck();
    log("[launcher-flow] ready check");
    const accepted = await until(
      () => state.readyCheck?.playerResponse === "Accepted",
      options.readyCheckMs ?? 8000,
    );
    if (!accepted) {
      log("[launcher-flow] the player accepts by hand");
      state.acceptReadyCheck();
    }
    await sleep(stepMs / 2);
    state.startChampSelect();
    log("[launcher-flow] champion select");
    while (state.session && state.session.timer.phase !== "FINALIZATION") {
      if (!state.isPlayersTurn()) {
        await sleep(100);
        continue;
      }
      const before = JSON.stringify(state.session.actions);
      const acted = await until(
        () => JSON.stringify(state.session?.actions) !== before && !state.isPlayersTurn(),
        options.turnMs ?? 10_000,
      );
      if (!acted && state.isPlayersTurn()) {
        log("[launcher-flow] the turn timer ran out");
        const pick = options.pickChampionId;
        // The player locks their champion by hand; a ban, or a champion no longer free,
        // is left to the timer.
        const open = (state.session?.actions as Array<Array<Record<string, unknown>>> | undefined)
          ?.flat()
          .find((a) => a.actorCellId === state.session?.localPlayerCellId && a.isInProgress);
        if (!pick || open?.type !== "pick" || state.playerAct(pick, true).status !== 204)
          state.expireTurn();
        else if (state.isPlayersTurn()) state.expireTurn();
      }
    }
    await sleep(options.finalizeMs ?? stepMs);
    state.gameStarting();
    await until(() => state.gameStartingRead, options.gameStartingMs ?? stepMs * 3);
    state.setPhase("GameStart");
    log("[launcher-flow] game starting");
    if (options.waitForGameProcess) await gameProcess.wait();
    else await sleep(stepMs / 2);
    state.setPhase("InProgress");
    log("[launcher-flow] game in progress");
    if (!endRequested) {
      const gameMs = options.gameMs === undefined ? 30_000 : options.gameMs;
      await new Promise<void>((resolve, reject) => {
        const onAbort = () => reject(new Error("stopped"));
        const finish = () => {
          abort.signal.removeEventListener("abort", onAbort);
          resolve();
        };
        gameOver = finish;
        abort.signal.addEventListener("abort", onAbort, { once: true });
        if (gameMs !== null) sleep(gameMs).then(finish, () => {});
      });
    }
    endRequested = false;
    gameOver = null;
    state.endGame();
    log("[launcher-flow] end of game");
    await sleep(options.endOfGameMs ?? stepMs * 2);
    state.backToLobby();
  }

  const done = (async () => {
    try {
      do await oneGame();
      while (options.loop && !abort.signal.aborted);
    } catch (err) {
      if (!abort.signal.aborted) throw err;
    }
  })();

  return {
    done,
    /** The player starts matchmaking (with `waitForQueue`). */
    queue() {
      queued.open();
    },
    /** The game process is up (with `waitForGameProcess`). */
    gameProcessStarted() {
      gameProcess.open();
    },
    /** Ends the running game now (the game itself closed). */
    endGame() {
      endRequested = true;
      (gameOver as (() => void) | null)?.();
    },
    stop() {
      abort.abort();
    },
  };
}
