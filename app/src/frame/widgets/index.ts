// The shared page widgets.
export { default as navbar } from './navbar.vue';
export { default as loading } from './loading.vue';
export { default as noneData } from './noneData.vue';
export { default as uiButton } from './uiButton.vue';
export { default as pagedList } from './pagedList.vue';
export { default as pagedTabs } from './pagedTabs.vue';
