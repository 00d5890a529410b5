// Input typed into a form survives a publish order: the order's screen takes the window, the form is
// kept alive behind it, and "返回继续编辑" brings it back as it was.
import { ref, type Ref } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';

/** The form screens by route, with the component names the layout keeps alive. */
const FORM_SCREENS: Record<string, string> = {
  '/image_texts/create': 'NoteCreate',
  '/task/create': 'TaskForm',
  '/asset/create': 'AssetForm',
};

export const KEPT_FORMS = Object.values(FORM_SCREENS);
export const RESUME_EDITING = '返回继续编辑';

/** Counts openings of forms: each opening but a return is a fresh, empty form. */
let opening = 0;
let resuming = false;
/** Whether the form on show has had input since it opened. */
let typed = false;
const interrupted = ref<string | null>(null);

function isForm(path: string): boolean {
  return Object.hasOwn(FORM_SCREENS, path);
}

/** The key the layout gives a screen: a form's key changes with each opening, so only a return finds it kept. */
export function ScreenKey(route: RouteLocationNormalizedLoaded): string | undefined {
  return isForm(route.path) ? `${route.path}#${opening}` : undefined;
}

/** Follows navigation: a fresh opening of a form forgets the one an order interrupted. */
export function FollowFormOpenings(router: Router): void {
  router.beforeEach((to) => {
    if (!isForm(to.path)) return;
    if (resuming) {
      resuming = false;
      typed = true;
      return;
    }
    opening++;
    typed = false;
    interrupted.value = null;
  });
}

/** The layout reports input events of its screens here. */
export function NoteTypedInput(route: RouteLocationNormalizedLoaded): void {
  if (isForm(route.path)) typed = true;
}

/** Called as an order navigates away: a form holding typed input is remembered for the return. */
export function NoteOrderInterruption(route: RouteLocationNormalizedLoaded): void {
  if (isForm(route.path) && typed) interrupted.value = route.fullPath;
}

/** The address of the form an order interrupted, while it waits for the return. */
export function InterruptedForm(): Readonly<Ref<string | null>> {
  return interrupted;
}

export async function ResumeEditing(router: Router): Promise<void> {
  const location = interrupted.value;
  if (!location) return;
  interrupted.value = null;
  resuming = true;
  await router.push(location);
}
