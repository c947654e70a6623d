// The coaching assistant's own tool names, as the lens texts quote them to its model (a text
// tells the model which tool answers a follow-up question). One table for every text.
export const TOOL_NAMES = Object.freeze({
  getTimeline: "get_timeline",
  getDeaths: "get_deaths",
  getDeathLeadup: "get_death_leadup",
  trackJungler: "track_jungler",
  playMoment: "play_moment",
});
