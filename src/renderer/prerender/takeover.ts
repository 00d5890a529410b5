// The app taking over the sign-in screen index.html showed before any script ran: the app renders
// the same screen in its place within one task, so nothing changes on screen, and what the user
// typed meanwhile moves into the live form. Clicks before the app is live do nothing.

/** Longest wait for the first paint before the app starts anyway (a hidden window paints nothing). */
export const FIRST_PAINT_WAIT_LIMIT_MS = 200;

/** What the user left in the prerendered fields. */
interface FieldsState {
  values: string[];
  /** Index of the field that had the focus, or -1. */
  focused: number;
  selection: [number | null, number | null];
}

/** True when the document shows the prerendered sign-in screen. */
export function ShowsPrerenderedScreen(container: HTMLElement): boolean {
  return container.dataset.prerendered === 'login';
}

/** Resolves once the browser has painted the document as it is now, or after the limit. */
export function AfterFirstPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FIRST_PAINT_WAIT_LIMIT_MS);
    // A task queued from the frame's callback runs once that frame has been produced.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}

function inputFields(container: HTMLElement): HTMLInputElement[] {
  return Array.from(container.querySelectorAll('input'));
}

function readFields(container: HTMLElement): FieldsState {
  const fields = inputFields(container);
  const focused = fields.findIndex((field) => field === document.activeElement);
  const field = fields[focused];
  return {
    values: fields.map((input) => input.value),
    focused,
    selection: field ? [field.selectionStart, field.selectionEnd] : [null, null],
  };
}

/** Types the values into the live fields as input events, so the form's model receives them. */
function restoreFields(container: HTMLElement, state: FieldsState): void {
  const fields = inputFields(container);
  if (fields.length !== state.values.length) return;
  fields.forEach((field, index) => {
    const value = state.values[index] ?? '';
    if (value === '') return;
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  const focused = fields[state.focused];
  if (!focused) return;
  focused.focus({ preventScroll: true });
  const [start, end] = state.selection;
  if (start !== null && end !== null) focused.setSelectionRange(start, end);
}

/** Mounts the app into the container in place of the prerendered screen, keeping what was typed. */
export function TakeOver(container: HTMLElement, mount: () => void): void {
  const state = readFields(container);
  mount();
  delete container.dataset.prerendered;
  restoreFields(container, state);
}
