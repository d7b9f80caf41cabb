// What the expert-plans subsystem offers other subsystems on purpose: the plan-publishing sheet
// that my guesses mounts.
export { default as publishSheet } from './publishSheet.vue';
