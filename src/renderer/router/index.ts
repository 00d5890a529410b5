import { createRouter, createWebHashHistory } from 'vue-router';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: () => import('../views/home/HomeView.vue') },
    { path: '/login', component: () => import('../views/login/LoginView.vue') },
  ],
});
