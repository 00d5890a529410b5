// The creator-site testbeds as the robot's tests use them.
export { PublishedCount, RenderPage, StartSite, WriteSessionFile, type RunningSite, type SiteModule } from '../../../../testbed/sites';
export { DouyinSite } from '../../../../testbed/sites/douyin/site';
export { KuaishouSite } from '../../../../testbed/sites/kuaishou/site';
export type { PushBackSwitches } from '../../../../testbed/sites/publish-kit';
