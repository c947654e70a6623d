// Assistant window script: the page global `AssistantMemory`, the notebook's page side.
import "../assistant-memory.global.js";
