import { describe, expect, it, vi } from "vitest";
import { createTestDesktop, inputGame, settle, type TestDesktop } from "./desktop-test-support.js";
import { recordingFiles } from "./desktop-actions.js";

const T0 = 1_767_225_600_000;

/** A bridge for the deletion's requests that records them in order. */
function deletionApi(t: TestDesktop, moments: { gameId: unknown }[] = []) {
  const calls: string[] = [];
  const answers = new Map<string, unknown>();
  Object.assign(t.api, {
    listSavedMoments: async () => moments,
    closeWindow: async (name: string) => void calls.push(`close ${name}`),
    openWindow: async (name: string) => {
      calls.push(`open ${name}`);
      return { success: true, existed: false };
    },
    deleteVideoFile: async (file: string, keep?: boolean) => {
      calls.push(`file ${file}${keep ? " keep" : ""}`);
      return answers.get(file) ?? { success: true };
    },
    deleteBookmarksForGame: async (id: string) => {
      calls.push(`bookmarks ${id}`);
      return { success: true, removed: moments.length };
    },
    coachingMemory: async (action: string, input: unknown) => {
      calls.push(`${action} ${JSON.stringify(input)}`);
      return answers.get("notebook") ?? { ok: true, data: { removed: true } };
    },
    resetLocalData: async () => {
      calls.push("reset");
      return answers.get("reset") ?? { success: true };
    },
  });
  return { calls, answers };
}

function dialog(t: TestDesktop) {
  const root = t.doc.querySelector(".confirm-root");
  return root
    ? {
        title: root.querySelector(".confirm-title")!.textContent,
        message: root.querySelector(".confirm-message")!.innerHTML,
        confirmLabel: root.querySelector(".confirm-ok")!.textContent,
      }
    : null;
}

async function answer(t: TestDesktop, which: "ok" | "cancel" | "backdrop") {
  await vi.waitFor(() => expect(dialog(t)).not.toBeNull());
  const selector =
    which === "ok" ? ".confirm-ok" : which === "cancel" ? ".confirm-cancel" : ".confirm-backdrop";
  (t.doc.querySelector(selector) as HTMLElement).click();
  t.time.advance(150);
  await settle(t);
}

async function withGames(
  games = [
    inputGame("g2", T0 - 5000, { span: 2000 }),
    inputGame("g1", T0, { hasVideo: 1, span: 2000 }),
  ],
) {
  const t = await createTestDesktop({ games });
  await t.page.loadGameHistory();
  await vi.waitFor(() => expect(t.page.selectedGame?.id).toBe(games[games.length - 1].id));
  return t;
}

describe("the open actions", () => {
  it("Watch Replay writes the request before the open request, a new value each press", async () => {
    const t = await withGames();
    const api = deletionApi(t);
    const writes: string[] = [];
    const set = t.storage.setItem.bind(t.storage);
    t.storage.setItem = (k: string, v: string) => {
      writes.push(`${k}=${v}`);
      set(k, v);
    };
    t.page.openReplay();
    t.page.openReplay();
    t.page.openExpandedView();
    await settle(t);
    expect(writes).toEqual([
      'tessel_replay_game={"id":"g1"}',
      `tessel_replay_open_request=${T0}`,
      'tessel_replay_game={"id":"g1"}',
      `tessel_replay_open_request=${T0 + 1}`,
      "tessel_selected_game_id=g1",
      `tessel_expanded_open_request=${T0}`,
    ]);
    expect(api.calls).toEqual(["open replay", "open replay", "open expanded"]);
  });

  it("Watch Replay does nothing for a game without a recording", async () => {
    const t = await withGames([inputGame("g1", T0, { hasVideo: 0, span: 2000 })]);
    const api = deletionApi(t);
    const before = t.storage.getItem("tessel_replay_open_request");
    t.page.openReplay();
    await settle(t);
    expect(t.storage.getItem("tessel_replay_open_request")).toBe(before);
    expect(api.calls).toEqual([]);
  });
});

describe("the confirmation dialog", () => {
  it.each([
    ["ok", true],
    ["cancel", false],
    ["backdrop", false],
  ] as const)("%s answers %s, only after the fade", async (which, expected) => {
    const t = await createTestDesktop();
    let result: boolean | null = null;
    void t.page
      .showConfirmDialog("Title", "Line one\n\nLine **two**")
      .then((r: boolean) => (result = r));
    expect(dialog(t)).toEqual({
      title: "Title",
      message: "Line one<br><br>Line <strong>two</strong>",
      confirmLabel: "Delete",
    });
    (
      t.doc.querySelector(
        which === "ok"
          ? ".confirm-ok"
          : which === "cancel"
            ? ".confirm-cancel"
            : ".confirm-backdrop",
      ) as HTMLElement
    ).click();
    t.time.advance(149);
    await settle(t);
    expect(result).toBeNull();
    t.time.advance(1);
    await settle(t);
    expect(result).toBe(expected);
    expect(dialog(t)).toBeNull();
  });
});

describe("deleting the selected game", () => {
  it("deletes each file once in order, then the annotations and the records, and selects the next game", async () => {
    const t = await withGames();
    await t.db.saveVideoMeta("g1", {
      path: "a.mp4",
      splitFiles: ["b.mp4", "a.mp4"],
      segments: [{ path: "c.mp4" }, "b.mp4", ""],
    });
    const api = deletionApi(t, [{ gameId: "g1" }, { gameId: "g1" }, { gameId: "other" }]);
    const run = t.page.deleteSelectedGame();
    await vi.waitFor(() =>
      expect(dialog(t)?.message).toContain("removes <strong>2 bookmarks</strong>"),
    );
    expect(dialog(t)?.title).toBe("Delete Match");
    await answer(t, "ok");
    await run;
    expect(api.calls).toEqual([
      "close replay",
      "file a.mp4",
      "file b.mp4",
      "file c.mp4",
      "bookmarks g1",
      'forgetGame {"game_id":"g1"}',
    ]);
    expect(await t.db.getVideoMeta("g1")).toBeFalsy();
    expect(await t.db.getGameLight("g1")).toBeNull();
    await vi.waitFor(() => expect(t.page.selectedGame?.id).toBe("g2"));
    expect(t.page.games.map((g) => g.id)).toEqual(["g2"]);
    expect(t.page.deletingSelectedGame).toBe(false);
    // The signal on which an expanded view showing the game closes.
    expect(JSON.parse(t.storage.getItem("tessel_game_deleted")!)).toMatchObject({ gameId: "g1" });
    // An older read that still lists the game never brings it back.
    await t.page.loadGameHistory();
    expect(t.page.games.map((g) => g.id)).toEqual(["g2"]);
  });

  it("a failed file stops before the annotations and records, and the retry completes", async () => {
    const t = await withGames();
    await t.db.saveVideoMeta("g1", { path: "a.mp4", splitFiles: ["b.mp4"], segments: ["c.mp4"] });
    const api = deletionApi(t);
    api.answers.set("c.mp4", { success: false, error: "busy" });
    const first = t.page.deleteSelectedGame();
    await answer(t, "ok");
    await first;
    expect(api.calls.filter((c) => !c.startsWith("file") && c !== "close replay")).toEqual([]);
    expect(await t.db.getVideoMeta("g1")).toBeTruthy();
    expect(await t.db.getGameLight("g1")).not.toBeNull();
    expect(t.text("shareToast")).toBe("Failed to delete match. Please try again.");
    expect(t.byId("shareToast").dataset.kind).toBe("error");
    expect(t.log.has("Failed to delete game:")).toBe(true);
    expect(t.page.deletingSelectedGame).toBe(false);
    expect(t.page.selectedGameId).toBe("g1");
    expect(t.storage.getItem("tessel_game_deleted")).toBeNull();

    api.calls.length = 0;
    api.answers.set("a.mp4", { success: true, warning: "File not found" });
    api.answers.set("b.mp4", { success: true, warning: "File not found" });
    api.answers.delete("c.mp4");
    const retry = t.page.deleteSelectedGame();
    await answer(t, "ok");
    await retry;
    expect(api.calls).toContain('forgetGame {"game_id":"g1"}');
    expect(await t.db.getGameLight("g1")).toBeNull();
  });

  it("a notebook refusal stops with the toast and keeps the records", async () => {
    const t = await withGames();
    const api = deletionApi(t);
    api.answers.set("notebook", { ok: false, error: "Coaching memory could not be read." });
    const run = t.page.deleteSelectedGame();
    await answer(t, "ok");
    await run;
    expect(await t.db.getGameLight("g1")).not.toBeNull();
    expect(t.text("shareToast")).toBe("Failed to delete match. Please try again.");
  });

  it("asks once for two quick presses; cancelling changes nothing; no moments adds no sentence", async () => {
    const t = await withGames();
    const api = deletionApi(t);
    const a = t.page.deleteSelectedGame();
    const b = t.page.deleteSelectedGame();
    await vi.waitFor(() => expect(dialog(t)).not.toBeNull());
    expect(t.doc.querySelectorAll(".confirm-root")).toHaveLength(1);
    expect(dialog(t)?.message).toBe(
      "Are you sure you want to delete this match? This cannot be undone.",
    );
    await answer(t, "cancel");
    await Promise.all([a, b]);
    expect(api.calls).toEqual([]);
    expect(t.page.selectedGame?.id).toBe("g1");
    expect(t.page.deletingSelectedGame).toBe(false);
  });

  it("deleting the last game leaves the empty state and removes the stored selection", async () => {
    const t = await withGames([inputGame("g1", T0, { span: 2000 })]);
    deletionApi(t, [{ gameId: "g1" }]);
    const run = t.page.deleteSelectedGame();
    await vi.waitFor(() => expect(dialog(t)?.message).toContain("<strong>1 bookmark</strong>,"));
    await answer(t, "ok");
    await run;
    expect(t.page.selectedGameId).toBeNull();
    expect(t.storage.getItem("tessel_selected_game_id")).toBeNull();
    expect(t.byId("emptyState").hidden).toBe(false);
    expect(t.byId("gameDetails").hidden).toBe(true);
    expect(t.text("gameCount")).toBe("0 matches");
  });

  it.each([
    [
      { path: "a.mp4", splitFiles: ["b.mp4", "a.mp4"], segments: [{ path: "c.mp4" }, "b.mp4", ""] },
      ["a.mp4", "b.mp4", "c.mp4"],
    ],
    [{ segments: ["x.mp4", { path: "x.mp4" }] }, ["x.mp4"]],
    [null, []],
  ])("the files of %o", (meta, files) => expect(recordingFiles(meta)).toEqual(files));
});

describe("deleting all data", () => {
  it("cancelling the second question sends nothing", async () => {
    const t = await createTestDesktop();
    const api = deletionApi(t);
    const run = t.page.deleteAllData();
    await vi.waitFor(() => expect(dialog(t)?.title).toBe("Delete All Data"));
    expect(dialog(t)?.confirmLabel).toBe("Delete Everything");
    await answer(t, "ok");
    await vi.waitFor(() => expect(dialog(t)?.title).toBe("Final Confirmation"));
    expect(dialog(t)?.confirmLabel).toBe("Yes, Delete All");
    await answer(t, "cancel");
    await run;
    expect(api.calls).toEqual([]);
    expect(t.page.deletingAllData).toBe(false);
  });

  it("a refusal is shown as an error toast and a new attempt is possible", async () => {
    const t = await createTestDesktop();
    const api = deletionApi(t);
    api.answers.set("reset", {
      success: false,
      error: "A local reset is already pending. Restart Lumivane to finish it.",
    });
    const first = t.page.deleteAllData();
    await answer(t, "ok");
    await answer(t, "ok");
    await first;
    expect(t.text("shareToast")).toBe(
      "A local reset is already pending. Restart Lumivane to finish it.",
    );
    expect(t.byId("shareToast").dataset.kind).toBe("error");
    expect(t.log.has("Failed to delete all data:")).toBe(true);
    api.answers.delete("reset");
    const second = t.page.deleteAllData();
    await answer(t, "ok");
    await answer(t, "ok");
    await second;
    expect(api.calls).toEqual(["reset", "reset"]);
    expect(t.text("shareToast")).toBe("Restarting Lumivane to delete local data\u2026");
    expect(t.byId("shareToast").dataset.kind).toBe("success");
    t.time.advance(3000);
    expect(t.byId("shareToast").classList.contains("show")).toBe(false);
    t.time.advance(300);
    expect(t.doc.getElementById("shareToast")).toBeNull();
  });

  it("a rejected request without a message shows the general failure", async () => {
    const t = await createTestDesktop();
    deletionApi(t);
    t.api.resetLocalData = async () => {
      throw new Error("");
    };
    const run = t.page.deleteAllData();
    await answer(t, "ok");
    await answer(t, "ok");
    await run;
    expect(t.text("shareToast")).toBe("Failed to delete data. Please try again.");
  });
});
