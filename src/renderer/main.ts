import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { CreateAppRouter } from './router';
import { RegisterIcons } from './icons';
import { SetUnauthorizedHandler } from './api/request';
import './styles/global.css';

const router = CreateAppRouter();
SetUnauthorizedHandler(() => {
  if (router.currentRoute.value.path !== '/login') void router.replace('/login');
});

const app = createApp(App);
RegisterIcons(app);
app.use(createPinia()).use(router);
app.mount('#app');
