// The sandbox says so in its window title, which the desktop shows in the title bar and task bar.
import { SANDBOX_TITLE_SUFFIX } from '../lib/page-config/shared';
import { GetPageConfig } from './page-config';

export function MarkSandboxTitle(): void {
  if (GetPageConfig().sandbox && !document.title.endsWith(SANDBOX_TITLE_SUFFIX)) document.title += SANDBOX_TITLE_SUFFIX;
}
