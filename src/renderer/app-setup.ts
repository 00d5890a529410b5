// What every instance of the app gets, in the page and in the build-time render of the sign-in screen.
import type { App } from 'vue';
import type { Router } from 'vue-router';
import { createPinia } from 'pinia';
import { RegisterIcons } from './icons';

export function InstallApp(app: App, router: Router): App {
  RegisterIcons(app);
  return app.use(createPinia()).use(router);
}
