// The icons the screens use, registered once by name; only these enter the bundle.
import type { App, Component } from 'vue';
import { ElIcon } from 'element-plus';
import 'element-plus/es/components/icon/style/css';
import {
  Close,
  CopyDocument,
  HomeFilled,
  Loading,
  Minus,
  Position,
  Promotion,
  Reading,
  User,
  UserFilled,
  Warning,
} from '@element-plus/icons-vue';

const SCREEN_ICONS: Record<string, Component> = {
  Close,
  CopyDocument,
  HomeFilled,
  Loading,
  Minus,
  Position,
  Promotion,
  Reading,
  User,
  UserFilled,
  Warning,
};

export function RegisterIcons(app: App): void {
  for (const [name, icon] of Object.entries(SCREEN_ICONS)) app.component(name, icon);
  app.component('ElIcon', ElIcon);
}
