/** The side menu: groups in order, each with its entries and their routes. */
export interface MenuGroup {
  title: string;
  icon: string;
  entries: { title: string; route: string }[];
}

/** The entry above the groups: the introduction page, which the brand leads to as well. */
export const HOME_ENTRY = { title: '首页', icon: 'HomeFilled', route: '/' } as const;

export const MENU: MenuGroup[] = [
  { title: '个人中心', icon: 'User', entries: [{ title: '我的资产', route: '/my/asset' }] },
  {
    title: '内容生产',
    icon: 'Reading',
    entries: [
      { title: 'AI 图文', route: '/image_texts/list' },
      { title: '图文视频', route: '/video_texts/list' },
      { title: '海报模仿', route: '/posters/imitation' },
      { title: '短视频', route: '/video_ep' },
    ],
  },
  {
    title: '矩阵管理',
    icon: 'Position',
    entries: [
      { title: '账户管理', route: '/matrix/account' },
      { title: '任务调度', route: '/task/schedule' },
      { title: '发布记录', route: '/matrix/journal' },
      { title: '发布日历', route: '/matrix/calendar' },
      { title: '数据看板', route: '/matrix/analytics' },
      { title: '发布节奏', route: '/matrix/pacing' },
      { title: '今日计划', route: '/matrix/plan' },
    ],
  },
];
