import { createApp } from 'vue';
import App from './App.vue';
import { CreateAppRouter } from './router';
import { InstallApp } from './app-setup';
import { SetUnauthorizedHandler } from './api/request';
import { OnSessionLost } from './session-lost';
import { AfterFirstPaint, ShowsPrerenderedScreen, TakeOver } from './prerender/takeover';
import { MarkSandboxTitle } from './sandbox-title';
import './styles/global.css';

async function boot(container: HTMLElement): Promise<void> {
  const router = CreateAppRouter();
  SetUnauthorizedHandler(OnSessionLost(router));
  if (!ShowsPrerenderedScreen(container)) {
    InstallApp(createApp(App), router).mount(container);
    return;
  }
  // The prerendered screen paints first; the app starts after that frame.
  await AfterFirstPaint();
  const app = InstallApp(createApp(App), router);
  // Mounted once the route has resolved, so the screen is rendered whole in the same task.
  await router.isReady().catch((error: unknown) => console.error('Initial navigation failed:', error));
  TakeOver(container, () => app.mount(container));
}

MarkSandboxTitle();
void boot(document.getElementById('app')!);
