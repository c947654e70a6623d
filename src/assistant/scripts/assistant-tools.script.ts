// Assistant window script: the page global `AssistantTools`.
import "../assistant-tools.global.js";
