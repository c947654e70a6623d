// Every champion the static-data stand-in lists, named as each source names it (the list's
// id and English name, Riot's ids in match records and the live client, Swarm's prefixed
// ids), reaches through the one champion-key table a picture the stand-in serves, and the
// name players know.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createStaticDataSim,
  SIM_VERSION,
  type StaticDataSim,
} from "../../sim/static-data/static-data-sim.js";
import { createCapturedLogger } from "../platform/platform-test-support.js";
import { createChampion, type ChampionApi } from "./champion.js";
import { championDisplayName, championKey } from "./champion-keys.js";
import { createMemoryPageStorage } from "./page-storage.js";

let sim: StaticDataSim;
let champion: ChampionApi;
let listed: { id: string; name: string }[] = [];
beforeAll(async () => {
  sim = createStaticDataSim();
  const { url } = await sim.start();
  champion = createChampion({
    storage: createMemoryPageStorage({ lol_ddragon_version: SIM_VERSION }),
    hosts: { staticDataUrl: url, communityAssetsUrl: url },
    log: createCapturedLogger(),
  });
  const res = await fetch(`${url}/cdn/${SIM_VERSION}/data/en_US/champion.json`);
  listed = Object.values(((await res.json()) as { data: Record<string, never> }).data);
});
afterAll(() => sim.stop());

async function loads(url: string | null): Promise<string> {
  if (!url) return "no address";
  const res = await fetch(url);
  await res.arrayBuffer();
  return res.status === 200 && /^image\//.test(res.headers.get("content-type") ?? "")
    ? "ok"
    : `${res.status} ${url}`;
}

describe("one champion-key table for every picture and name", () => {
  it("serves the whole list at the pages' version", () => {
    expect(listed).toHaveLength(170);
  });

  it("walks every listed champion by id, by name and by Swarm's id to its square", async () => {
    const asked: Promise<string>[] = [];
    for (const c of listed)
      for (const given of [c.id, c.name, `Strawberry_${c.id}`]) {
        expect(championKey(given), given).toBe(c.id);
        expect(championDisplayName(given), given).toBe(c.name);
        asked.push(loads(champion.getIconUrl(given)).then((got) => `${given}: ${got}`));
      }
    const answers = await Promise.all(asked);
    expect(answers.filter((a) => !a.endsWith(": ok"))).toEqual([]);
    expect(answers).toHaveLength(3 * 170);
  });

  it.each([
    // Riot's records and the live client spell these unlike the static data.
    ["FiddleSticks", "Fiddlesticks", "Fiddlesticks"],
    ["MonkeyKing", "MonkeyKing", "Wukong"],
    ["Strawberry_Jinx", "Jinx", "Jinx"],
    ["Strawberry_Kaisa", "Kaisa", "Kai'Sa"],
    ["Nunu & Willump", "Nunu", "Nunu & Willump"],
    ["Renata Glasc", "Renata", "Renata Glasc"],
    ["Kai'Sa", "Kaisa", "Kai'Sa"],
    ["Bel'Veth", "Belveth", "Bel'Veth"],
    ["KSante", "KSante", "K'Sante"],
    ["Dr. Mundo", "DrMundo", "Dr. Mundo"],
  ])("Riot's %s has the picture %s and reads %s", async (riotId, key, name) => {
    expect(championKey(riotId)).toBe(key);
    expect(championDisplayName(riotId)).toBe(name);
    expect(champion.getIconUrl(riotId)).toBe(
      `${sim.url}/cdn/${SIM_VERSION}/img/champion/${key}.png`,
    );
    for (const url of [
      champion.getIconUrl(riotId),
      champion.getSplashArtUrl(riotId),
      champion.getLoadingArtUrl(riotId),
      champion.getCenteredSplashUrl(riotId),
    ])
      expect(await loads(url)).toBe("ok");
  });

  it("names nothing for a missing name", () => {
    expect(championKey(undefined)).toBe("");
    expect(championDisplayName(null)).toBe("");
    expect(championDisplayName("  ")).toBe("");
  });
});
