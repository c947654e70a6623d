// The 13 ping counters of a participant record and their labels, in display order.
export const PINGS: readonly { key: string; label: string }[] = [
  { key: "allInPings", label: "All in" },
  { key: "assistMePings", label: "Assist me" },
  { key: "enemyMissingPings", label: "Missing" },
  { key: "onMyWayPings", label: "On my way" },
  { key: "needVisionPings", label: "Need vision" },
  { key: "enemyVisionPings", label: "Enemy vision" },
  { key: "getBackPings", label: "Get back" },
  { key: "pushPings", label: "Push" },
  { key: "holdPings", label: "Hold" },
  { key: "dangerPings", label: "Danger" },
  { key: "retreatPings", label: "Retreat" },
  { key: "commandPings", label: "Command" },
  { key: "basicPings", label: "Basic" },
];
