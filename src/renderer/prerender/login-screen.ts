// Entry of the build-time render of the sign-in screen: the same components, rendered to markup
// that the build puts into index.html.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory } from 'vue-router';
import { ID_INJECTION_KEY, ZINDEX_INJECTION_KEY } from 'element-plus';
import App from '../App.vue';
import { InstallApp } from '../app-setup';
import { CreateAppRouter } from '../router';

export async function RenderLoginScreen(): Promise<string> {
  const router = CreateAppRouter(createMemoryHistory());
  const app = InstallApp(createSSRApp(App), router);
  // The toolkit's generated ids and layer order need a provider outside the browser.
  app.provide(ID_INJECTION_KEY, { prefix: 0, current: 0 });
  app.provide(ZINDEX_INJECTION_KEY, { current: 0 });
  // A screen that fails to render must fail the build, not leave index.html without it.
  app.config.errorHandler = (error) => {
    throw error;
  };
  await router.push('/login');
  await router.isReady();
  const markup = await renderToString(app);
  if (!markup.includes('data-screen="login"')) throw new Error('The sign-in screen rendered no markup');
  return markup;
}
