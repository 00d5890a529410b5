// Picks a file on the user's computer through the desktop bridge's open-file dialog.

export const VIDEO_EXTENSIONS = ['mp4', 'webm'];
export const COVER_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif'];
const DIALOG_TITLE = '请选择一个视频文件';

/**
 * The chosen file's full path; undefined when the user cancelled, the dialog failed or the page has no
 * desktop bridge. Failures are only logged, so the caller keeps its earlier choice.
 */
export async function ChooseLocalFile(extensions: readonly string[]): Promise<string | undefined> {
  let answer: Awaited<ReturnType<Window['primaryWindowAPI']['openFile']>>;
  try {
    answer = await window.primaryWindowAPI.openFile({ title: DIALOG_TITLE, filters: [{ name: 'filter', extensions: [...extensions] }] });
  } catch (error) {
    console.error('Opening the file dialog failed:', error);
    return undefined;
  }
  if (typeof answer === 'string') return answer === '' ? undefined : answer;
  if (answer) console.error('The file dialog failed:', answer.error, answer.details);
  return undefined;
}
