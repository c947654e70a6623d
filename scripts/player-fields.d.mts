export const PLAYER_MODULE: string;
/** The player's own state fields: the `_` fields the class declares. */
export function playerFields(root: string): Set<string>;
/** Every declaration of a player field outside the player's module, as "file:line field". */
export function fieldsDeclaredElsewhere(root: string): string[];
