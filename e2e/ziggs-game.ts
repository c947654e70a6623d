// The player the captured ranked match record (JP1_566638130) was taken for, as a saved game
// holds them: Sandman#JP2 on Ziggs, 3/7/8, a loss. Browser tests that show that record save
// their game with these fields, so the record's scoreboard, loadout and lenses find "you".
export const ZIGGS_PUUID =
  "Z-5EDhhoNujQuglt52ap7_n3ZKHnjHX5Kck04JBCYkV-EDE-lsKgnXmgS7dbrfQhWoGe6unFn2FQJQ";

export const ZIGGS_GAME = {
  champion: "Ziggs",
  win: false,
  kills: 3,
  deaths: 7,
  assists: 8,
  summonerName: "Sandman",
  profile: { summonerName: "Sandman", tagLine: "JP2" },
  riotMatchId: "JP1_566638130",
  riotPuuid: ZIGGS_PUUID,
};
