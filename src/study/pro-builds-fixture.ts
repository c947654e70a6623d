// The builds answer served under the test switch, so the draft panel runs without the
// cloud service. Start times are counted back from when the module loads.

const HOUR = 3_600_000;
const loadedAt = Date.now();
const icon = (id: number) =>
  `https://ddragon.leagueoflegends.com/cdn/16.17.1/img/profileicon/${id}.png`;

const runes = (secondaryStyle: number, secondary: number[]) => ({
  primaryStyle: 8000,
  primary: [8008, 9111, 9104, 8017],
  secondaryStyle,
  secondary,
  shards: [5005, 5008, 5011],
});

const build = (b: {
  gameId: string;
  displayName: string;
  twitchLogin: string;
  tier: string;
  avatarUrl: string | null;
  opponentChampion: string;
  agoH: number;
  durationS: number;
  items: number[];
  spells: [number, number];
  score: [number, number, number, number];
  win: boolean;
  video: string;
  runes: ReturnType<typeof runes>;
}) => ({
  gameId: b.gameId,
  streamer: {
    displayName: b.displayName,
    twitchLogin: b.twitchLogin,
    tier: b.tier,
    avatarUrl: b.avatarUrl,
  },
  champion: "Ezreal",
  opponentChampion: b.opponentChampion,
  lane: "BOTTOM",
  patch: "16.17",
  gameStartMs: loadedAt - b.agoH * HOUR,
  durationS: b.durationS,
  watchUrl: `https://www.twitch.tv/videos/${b.video}?t=0h12m30s`,
  items: b.items,
  trinket: 3363,
  spells: b.spells,
  runes: b.runes,
  kills: b.score[0],
  deaths: b.score[1],
  assists: b.score[2],
  level: b.score[3],
  win: b.win,
});

export const PRO_BUILDS_FIXTURE = Object.freeze({
  champion: "Ezreal",
  lane: "BOTTOM",
  builds: [
    build({
      gameId: "NA1_1",
      displayName: "Lanternfall",
      twitchLogin: "lanternfall",
      tier: "CHALLENGER",
      avatarUrl: icon(5432),
      opponentChampion: "Caitlyn",
      agoH: 2,
      durationS: 1710,
      items: [3078, 3042, 3161, 3158, 3814],
      spells: [4, 21],
      score: [9, 2, 7, 17],
      win: true,
      video: "2100000001",
      runes: runes(8300, [8304, 8347]),
    }),
    build({
      gameId: "NA1_2",
      displayName: "Quillmoth",
      twitchLogin: "quillmoth",
      tier: "GRANDMASTER",
      avatarUrl: icon(4890),
      opponentChampion: "Jinx",
      agoH: 5,
      durationS: 1920,
      items: [3070, 3078, 3042, 3006, 3156],
      spells: [4, 7],
      score: [4, 5, 9, 16],
      win: false,
      video: "2100000002",
      runes: runes(8100, [8139, 8135]),
    }),
    build({
      gameId: "NA1_3",
      displayName: "Brightkeel",
      twitchLogin: "brightkeel",
      tier: "MASTER",
      avatarUrl: null,
      opponentChampion: "Caitlyn",
      agoH: 26,
      durationS: 1500,
      items: [3078, 3042, 3110, 3158],
      spells: [4, 21],
      score: [12, 3, 4, 18],
      win: true,
      video: "2100000003",
      runes: runes(8300, [8304, 8345]),
    }),
  ],
});
