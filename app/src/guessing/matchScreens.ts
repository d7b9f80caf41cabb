// The two match screens load as one chunk, with the bet slip and the UI-kit pieces they share.
export { default as detail } from './detail.vue';
export { default as detail_new } from './detail_new.vue';
