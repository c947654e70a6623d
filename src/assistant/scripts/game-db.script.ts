// Assistant window script: the page global `GameDB`.
import "../../store/game-db.global.js";
