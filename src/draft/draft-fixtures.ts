// Built-in sample answers of the draft statistics, made for tests: they let the whole draft
// assistant run under LUMIVANE_CS_TEST without the cloud service. Champion ids and names are
// the game's own (81 Ezreal, 222 Jinx, 202 Jhin, 21 Miss Fortune, 498 Xayah, 412 Thresh,
// 64 Lee Sin, 76 Nidalee, 121 Kha'Zix, 104 Graves, 254 Vi).

export const COUNTERS_FIXTURE = {
  patch: "16.1",
  tier: "emerald_plus",
  cachedAt: 1767225600000,
  championId: 64,
  role: "JUNGLE",
  matchup: null,
  counters: [
    { championId: 76, games: 4120, wr: 53.8, shrunkWr: 53.1, blindSafe: false },
    { championId: 121, games: 6800, wr: 52.9, shrunkWr: 52.6, blindSafe: true },
    { championId: 104, games: 5210, wr: 52.2, shrunkWr: 51.9, blindSafe: null },
    { championId: 254, games: 3900, wr: 51.4, shrunkWr: 51.1, blindSafe: true },
  ],
};

export const TIERLIST_FIXTURE = {
  patch: "16.1",
  tier: "emerald_plus",
  cachedAt: 1767225600000,
  role: "BOTTOM",
  minGames: 2000,
  primaryRoles: {
    81: "BOTTOM",
    222: "BOTTOM",
    202: "BOTTOM",
    21: "BOTTOM",
    498: "BOTTOM",
    412: "UTILITY",
    64: "JUNGLE",
    76: "JUNGLE",
    121: "JUNGLE",
    104: "JUNGLE",
  },
  champions: [
    {
      championId: 222,
      games: 41000,
      wr: 51.9,
      shrunkWr: 51.8,
      pickRate: 14.2,
      roleRate: 0.991,
      blindSafe: true,
    },
    {
      championId: 81,
      games: 52000,
      wr: 50.4,
      shrunkWr: 50.4,
      pickRate: 18.1,
      roleRate: 0.983,
      blindSafe: true,
    },
    {
      championId: 202,
      games: 30100,
      wr: 50.9,
      shrunkWr: 50.8,
      pickRate: 10.4,
      roleRate: 0.97,
      blindSafe: false,
    },
    {
      championId: 21,
      games: 22000,
      wr: 51.2,
      shrunkWr: 51.1,
      pickRate: 7.6,
      roleRate: 0.88,
      blindSafe: null,
    },
    {
      championId: 498,
      games: 12500,
      wr: 49.8,
      shrunkWr: 49.8,
      pickRate: 4.3,
      roleRate: 0.995,
      blindSafe: false,
    },
    {
      championId: 412,
      games: 900,
      wr: 47.0,
      shrunkWr: 48.9,
      pickRate: 0.3,
      roleRate: 0.01,
      blindSafe: null,
    },
  ],
};

const choice = (ids: number[], pickRate: number, wr: number, games: number) => ({
  ids,
  pickRate,
  wr,
  games,
});

export const BUILD_FIXTURE = {
  patch: "16.1",
  tier: "emerald_plus",
  cachedAt: 1767225600000,
  championId: 81,
  role: "BOTTOM",
  build: {
    tier: 2,
    wr: 0.504,
    games: 52000,
    spells: [choice([4, 7], 0.836, 0.506, 43400), choice([4, 21], 0.12, 0.497, 6240)],
    starters: [choice([1055, 2003], 0.71, 0.505, 36900)],
    boots: [choice([3158], 0.62, 0.51, 32200)],
    core: [choice([6672, 3042, 3508, 3036], 0.18, 0.58, 9360)],
    completed: [
      choice([3042], 0.64, 0.55, 33300),
      choice([6672], 0.58, 0.54, 30200),
      choice([3508], 0.44, 0.56, 22900),
      choice([3036], 0.39, 0.57, 20300),
      choice([3026], 0.21, 0.58, 10900),
      choice([6694], 0.17, 0.55, 8840),
    ],
    runes: [
      {
        primaryStyle: 8000,
        primary: [8010, 9111, 9104, 8299],
        secondaryStyle: 8400,
        secondary: [8429, 8451],
        shards: [5005, 5008, 5011],
        pickRate: 0.42,
        wr: 0.51,
        games: 21800,
      },
    ],
    skills: {
      maxOrder: ["Q", "E", "W"],
      order: ["Q", "E", "W", "Q", "Q", "R", "Q", "E", "Q", "E", "R", "E", "E", "W", "W"],
      pickRate: 0.55,
      wr: 0.51,
      games: 28600,
    },
  },
};
