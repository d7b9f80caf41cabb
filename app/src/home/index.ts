// What the home subsystem offers other subsystems on purpose: the match row and its row shape
// (the plan screens show matches the same way).
export { default as gamelist } from './forecast/gamelist.vue';
export { toMatchRow } from './forecast/rows';
export type { MatchRecord, MatchRow, MatchTeam } from './types';
