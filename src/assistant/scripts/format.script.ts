// Assistant window script: the page global `Format`.
import "../../store/format.global.js";
