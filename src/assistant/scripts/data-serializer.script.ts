// Assistant window script: the page global `DataSerializer`.
import "../../store/data-serializer.global.js";
