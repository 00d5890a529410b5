// The route table. Addresses live in the fragment so the main part can open a window on any route.
// No route needs a signed-in user, so no navigation guard is registered.
import { createRouter, createWebHashHistory, type RouterHistory, type RouteRecordRaw } from 'vue-router';
// The sign-in screen is the first one the client shows: it comes with the main script and its
// styles with the main stylesheet, so it renders without a second round of fetches.
import LoginView from '../views/login/LoginView.vue';

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('../layout/MainLayout.vue'),
    children: [
      { path: '', component: () => import('../views/introduction/IntroductionView.vue') },
      { path: 'my/asset', component: () => import('../views/asset/AssetList.vue') },
      { path: 'asset/create', component: () => import('../views/asset/AssetForm.vue') },
      { path: 'image_texts/list', component: () => import('../views/image-texts/NoteList.vue') },
      { path: 'image_texts/create', component: () => import('../views/image-texts/NoteCreate.vue') },
      { path: 'image_texts/online_preview', component: () => import('../views/image-texts/NoteOnlinePreview.vue') },
      { path: 'image_texts/offline_preview', component: () => import('../views/image-texts/NoteOfflinePreview.vue') },
      { path: 'video_texts/list', component: () => import('../views/video-texts/VideoList.vue') },
      { path: 'video_texts/create', component: () => import('../views/video-texts/VideoCreate.vue') },
      { path: 'video_texts/preview', component: () => import('../views/video-texts/VideoPreview.vue') },
      { path: 'video_texts/schedule', component: () => import('../views/video-texts/VideoSchedule.vue') },
      { path: 'matrix/account', component: () => import('../views/matrix/MatrixAccount.vue') },
      { path: 'matrix/journal', component: () => import('../views/journal/PublishJournal.vue') },
      { path: 'matrix/calendar', component: () => import('../views/calendar/PublishCalendar.vue') },
      { path: 'matrix/analytics', component: () => import('../views/analytics/AnalyticsDashboard.vue') },
      { path: 'matrix/pacing', component: () => import('../views/pacing/PacingSettings.vue') },
      { path: 'matrix/plan', component: () => import('../views/pacing/DayPlan.vue') },
      { path: 'task/schedule', component: () => import('../views/task/TaskList.vue') },
      { path: 'task/create', component: () => import('../views/task/TaskForm.vue') },
      { path: 'posters/imitation', component: () => import('../views/posters/PosterImitation.vue') },
      { path: 'video_ep', component: () => import('../views/video-ep/ShortVideoList.vue') },
      { path: 'video_ep/create', component: () => import('../views/video-ep/ShortVideoCreate.vue') },
      { path: 'video_ep/detail/:id', component: () => import('../views/video-ep/ShortVideoDetail.vue') },
      { path: 'settings', component: () => import('../views/settings/PersonalSettings.vue') },
      // The sample screen for trying the bridge; no navigation of the client leads here.
      { path: 'sample', component: () => import('../views/sample/SampleView.vue') },
    ],
  },
  { path: '/login', component: LoginView },
  { path: '/frameless-sample', component: () => import('../views/frameless-sample/FramelessSample.vue') },
];

/** The app's router; the build-time render of the sign-in screen passes a memory history. */
export function CreateAppRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({ history, routes });
}
