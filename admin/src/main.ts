import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import App from './App.vue';
import { router } from './router';
import { whoAmI } from './api';

// The page first learns who is signed in, so that it opens on the sign-in form or the console.
void whoAmI().then(() => createApp(App).use(router).mount('#app'));
