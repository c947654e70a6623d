// Assistant window script: the page global `Droughts`.
import "../../review/droughts.global.js";
