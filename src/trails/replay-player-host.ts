// The replay window's one player object as the feature files below the replay folder name it.
// It declares no field of its own: the player's module fills it in with the player's whole
// state, so a feature file names the fields it reads (`Pick<ReplayPlayerHost, "video">`) and
// each field keeps its one declaration, in the player.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ReplayPlayerHost {}
