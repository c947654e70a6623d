// The writer page of the replay hand-off browser test: another window of the app's origin
// with the page-side GameDB exactly as app pages load it.
import "../../src/store/game-db.global.js";
