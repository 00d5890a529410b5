// Picks a file on the user's computer through the desktop bridge's open-file dialog.

export type LocalFileKind = 'video' | 'cover';

/** What the dialog asks for and lets through, per kind of file. */
const LOCAL_FILE_DIALOGS: Readonly<Record<LocalFileKind, { title: string; extensions: readonly string[] }>> = {
  video: { title: '请选择一个视频文件', extensions: ['mp4', 'webm'] },
  cover: { title: '请选择一张封面图片', extensions: ['jpg', 'jpeg', 'png', 'gif'] },
};

/**
 * The chosen file's full path; undefined when the user cancelled, the dialog failed or the page has no
 * desktop bridge. Failures are only logged, so the caller keeps its earlier choice.
 */
export async function ChooseLocalFile(kind: LocalFileKind): Promise<string | undefined> {
  const { title, extensions } = LOCAL_FILE_DIALOGS[kind];
  let answer: Awaited<ReturnType<Window['primaryWindowAPI']['openFile']>>;
  try {
    answer = await window.primaryWindowAPI.openFile({ title, filters: [{ name: 'filter', extensions: [...extensions] }] });
  } catch (error) {
    console.error('Opening the file dialog failed:', error);
    return undefined;
  }
  if (typeof answer === 'string') return answer === '' ? undefined : answer;
  if (answer) console.error('The file dialog failed:', answer.error, answer.details);
  return undefined;
}
