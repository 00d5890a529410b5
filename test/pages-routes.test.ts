// Walks the route table of the running app: every route shows its own screen.
import { describe, expect, it } from 'vitest';
import { usePages, SignIn } from './pages-harness';

const pages = usePages();

describe('the route table', () => {
  it('leads to a screen at every route', async () => {
    const run = await pages.open();
    await SignIn(run);
    const videoId = ((await run.api.post('/api/app/short_video', { name: '路由巡检' })).body.data as { id: number }).id;
    // The table as the app's own router holds it, leaves only (the layout route has children).
    const paths = await run.page.evaluate(() => {
      type Router = { getRoutes(): { path: string; children: unknown[] }[] };
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: Router } } } })
        .__vue_app__;
      return app.config.globalProperties.$router
        .getRoutes()
        .filter((route) => route.children.length === 0)
        .map((route) => route.path);
    });
    expect(paths).toContain('/video_ep/detail/:id');

    const screens: Record<string, string> = {};
    for (const path of paths) {
      // A fresh load each time: a change of the fragment alone would leave the last screen in place a while.
      await run.page.goto('about:blank');
      await run.goto(path.replace(':id', String(videoId)));
      const screen = run.page.locator('[data-screen]').first();
      await screen.waitFor();
      screens[path] = (await screen.getAttribute('data-screen')) ?? '';
    }
    expect(screens).toMatchObject({
      '/image_texts/online_preview': 'note-preview',
      '/image_texts/offline_preview': 'note-preview',
      '/posters/imitation': 'poster-list',
      '/settings': 'personal-settings',
      '/video_ep': 'short-video-list',
      '/video_ep/create': 'short-video-create',
      '/video_ep/detail/:id': 'short-video-detail',
      '/video_texts/list': 'video-list',
      '/video_texts/create': 'video-create',
      '/video_texts/preview': 'video-preview',
      '/video_texts/schedule': 'video-schedule',
    });
  });
});
