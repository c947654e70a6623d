import { describe, expect, it } from "vitest";
import { createTestDesktop, settle, type TestDesktop } from "../desktop/desktop-test-support.js";
import { installCloudLists, type CloudListsPage } from "./cloud-lists.js";

type Rec = Record<string, unknown>;

/** An answer the test gives later, in the order it chooses. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const clip = (id: string, champion: string): Rec => ({
  id,
  champion,
  url: `https://cloud.example/c/${id}`,
  durationSecs: 12,
  sizeBytes: 1024,
  views: 0,
});
const vod = (id: string, champion: string, gameId: string): Rec => ({
  id,
  gameId,
  url: `https://cloud.example/v/${id}`,
  metadata: { champion },
  durationSecs: 1500,
  sizeBytes: 3_000_000_000,
  views: 2,
});

async function cloudWindow(api: Rec) {
  const t = await createTestDesktop({
    api: api as never,
    extra: { LumivaneAccount: { getState: () => ({ user: { id: "u1" } }) } },
  });
  const page = t.page as unknown as CloudListsPage;
  installCloudLists(page);
  return { t, page };
}

const rowTitles = (t: TestDesktop, list: string) =>
  [...t.byId(list).querySelectorAll(".cloud-row-title span:first-child")].map((n) => n.textContent);

/** Waits out the confirmation dialog's fade and the answers that follow it. */
async function afterFade(t: TestDesktop) {
  await settle(t);
  t.time.advance(200);
  await settle(t, 6);
}

const lists = [
  {
    name: "clips",
    list: "sharedClipList",
    load: (p: CloudListsPage) => p.loadCloudClips!(),
    listKey: "clipListCloud",
    deleteKey: "clipDeleteCloud",
    answer: (...items: Rec[]) => ({ clips: items, storage: { usedBytes: 0, limitBytes: 1 } }),
    items: [clip("c1", "Ahri"), clip("c2", "Zed")],
  },
  {
    name: "videos",
    list: "cloudVodList",
    load: (p: CloudListsPage) => p.loadCloudVods!(),
    listKey: "vodListCloud",
    deleteKey: "vodDeleteCloud",
    answer: (...items: Rec[]) => ({ vods: items }),
    items: [vod("v1", "Ahri", "g1"), vod("v2", "Zed", "g2")],
  },
];

describe.each(lists)("the cloud $name list", (c) => {
  it("two loads answered out of order: only the newer one is drawn", async () => {
    const answers = [deferred<Rec>(), deferred<Rec>()];
    let calls = 0;
    const { t, page } = await cloudWindow({ [c.listKey]: () => answers[calls++].promise });
    const older = c.load(page);
    const newer = c.load(page);
    answers[1].resolve(c.answer(c.items[1]));
    await newer;
    answers[0].resolve(c.answer(...c.items));
    await older;
    expect(rowTitles(t, c.list)).toEqual(["Zed"]);
  });

  it.each([
    ["Cancel", false],
    ["Delete", true],
  ])("× asks first; %s", async (button, deleted) => {
    const asked: unknown[] = [];
    const stored = [...c.items];
    const { t, page } = await cloudWindow({
      [c.listKey]: async () => c.answer(...stored),
      [c.deleteKey]: async (id: unknown) => {
        asked.push(id);
        stored.splice(
          stored.findIndex((i) => i.id === id),
          1,
        );
        return { success: true };
      },
    });
    await c.load(page);
    t.byId(c.list).querySelector<HTMLElement>(".cloud-row-delete")!.click();
    await settle(t);
    // Nothing is asked of the cloud before the answer.
    expect(asked).toEqual([]);
    const dialog = t.byId("confirmDialog");
    expect(dialog.hidden).toBe(false);
    expect(dialog.querySelector(".confirm-title")!.textContent).toBe("Delete from the cloud?");
    expect(dialog.querySelector(".confirm-message")!.textContent).toBe(
      "Ahri will be deleted from your Lumivane cloud. This can't be undone.",
    );
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Cancel",
      "Delete",
    ]);
    const choice = [...dialog.querySelectorAll("button")].find((b) => b.textContent === button)!;
    (choice as HTMLElement).click();
    await afterFade(t);
    expect(dialog.hidden).toBe(true);
    expect(asked).toEqual(deleted ? [c.items[0].id] : []);
    expect(rowTitles(t, c.list)).toEqual(deleted ? ["Zed"] : ["Ahri", "Zed"]);
  });
});
