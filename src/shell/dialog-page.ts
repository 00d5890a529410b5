// The shell's own dialog page: message boxes, the open dialog and the save dialog. It reads what to
// show from `shellDialog.request()` and answers with `shellDialog.answer(...)`.
export const DIALOG_PAGE_PATH = '/__shell/dialog.html';

/**
 * The script sits inside a template literal: a backtick or a dollar sign followed by a brace in it
 * would end the text or be evaluated here, and backslashes would need doubling. It awaits one
 * request, then builds the body for its kind in a single append, so once a button exists the other
 * elements do too; only the save dialog's folder listing comes later. Request texts are set as
 * text, not parsed as markup. In the open dialog the paths come from chosenFiles(), because a file
 * input does not give its page full paths, and 确定 stays disabled while there are none.
 */
export const DIALOG_PAGE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title></title>
<style>
  :root { font: 14px/1.5 system-ui, "Noto Sans CJK SC", sans-serif; color: #1f2328; }
  body { margin: 0; padding: 20px 24px; display: flex; flex-direction: column; gap: 12px; height: 100vh; box-sizing: border-box; }
  h1 { font-size: 16px; margin: 0; display: flex; align-items: center; gap: 8px; }
  .icon { width: 22px; height: 22px; border-radius: 50%; color: #fff; display: inline-grid; place-items: center; font-weight: 700; }
  .icon.error { background: #d1242f; } .icon.info { background: #0969da; }
  .message { white-space: pre-wrap; }
  .detail { white-space: pre-wrap; font-family: ui-monospace, monospace; font-size: 12px; color: #57606a; background: #f6f8fa; padding: 8px; border-radius: 6px; overflow: auto; max-height: 40vh; margin: 0; }
  .grow { flex: 1; min-height: 0; }
  .buttons { display: flex; justify-content: flex-end; gap: 8px; }
  button { font: inherit; padding: 5px 16px; border: 1px solid #d0d7de; border-radius: 6px; background: #f6f8fa; cursor: pointer; }
  button.primary { background: #1f6feb; border-color: #1f6feb; color: #fff; }
  input[type=text] { font: inherit; padding: 5px 8px; border: 1px solid #d0d7de; border-radius: 6px; width: 100%; box-sizing: border-box; }
  ul { list-style: none; margin: 0; padding: 0; border: 1px solid #d0d7de; border-radius: 6px; overflow: auto; }
  li { padding: 4px 10px; cursor: pointer; } li:hover { background: #f0f6ff; }
  .row { display: flex; gap: 8px; align-items: center; }
  .muted { color: #57606a; }
  .warn { color: #9a6700; }
</style>
</head>
<body>
<script>
(async () => {
  const api = window.shellDialog;
  const request = await api.request();
  const el = (tag, props = {}, ...children) => {
    const node = Object.assign(document.createElement(tag), props);
    node.append(...children);
    return node;
  };
  const buttonRow = (specs) => el('div', { className: 'buttons' }, ...specs.map(([label, onclick, primary]) =>
    el('button', { textContent: label, onclick, className: primary ? 'primary' : '' })));
  document.title = request.title || '';

  if (request.kind === 'message') {
    const o = request.options;
    document.body.append(
      el('h1', {}, el('span', { className: 'icon ' + o.type, textContent: o.type === 'error' ? '!' : 'i' }), o.title || ''),
      el('div', { className: 'message', textContent: o.message || '' }),
      ...(o.detail ? [el('pre', { className: 'detail grow', textContent: o.detail })] : [el('div', { className: 'grow' })]),
      buttonRow(o.buttons.map((label, i) => [label, () => api.answer({ response: i }), i === o.defaultId])),
    );
    return;
  }

  if (request.kind === 'open') {
    const o = request.options;
    const input = el('input', { type: 'file', hidden: true, multiple: o.multiple, accept: o.accept });
    if (o.directory) input.webkitdirectory = true;
    const chosen = el('ul', { className: 'grow' });
    let paths = [];
    input.onchange = async () => {
      paths = await api.chosenFiles();
      chosen.replaceChildren(...paths.map((p) => el('li', { textContent: p })));
      okButton.disabled = paths.length === 0;
    };
    const okButton = el('button', { textContent: '确定', className: 'primary', disabled: true,
      onclick: () => api.answer({ canceled: false, filePaths: paths }) });
    document.body.append(
      el('h1', {}, request.title || '选择文件'),
      el('div', { className: 'row' }, el('button', { textContent: '浏览…', onclick: () => input.click() }),
        el('span', { className: 'muted', textContent: o.filterText || '' })),
      input, chosen,
      el('div', { className: 'buttons' }, el('button', { textContent: '取消',
        onclick: () => api.answer({ canceled: true, filePaths: [] }) }), okButton),
    );
    return;
  }

  if (request.kind === 'save') {
    const o = request.options;
    const folder = el('input', { type: 'text', value: o.folder });
    const name = el('input', { type: 'text', value: o.name });
    const list = el('ul', { className: 'grow' });
    const note = el('div', { className: 'warn' });
    const show = async (dir) => {
      const listing = await api.listFolder(dir);
      folder.value = listing.folder;
      note.textContent = listing.error || '';
      list.replaceChildren(
        ...(listing.parent ? [el('li', { textContent: '⬆ 上一级', onclick: () => show(listing.parent) })] : []),
        ...listing.folders.map((f) => el('li', { textContent: '📁 ' + f.name, onclick: () => show(f.path) })),
        ...listing.files.map((f) => el('li', { className: 'muted', textContent: f.name, onclick: () => { name.value = f.name; } })),
      );
    };
    folder.onchange = () => show(folder.value);
    const save = async () => {
      const check = await api.checkTarget(folder.value, name.value);
      if (check.error) { note.textContent = check.error; return; }
      if (check.exists && !note.dataset.confirmed) {
        note.textContent = '文件已存在，再次点击“保存”将替换它。';
        note.dataset.confirmed = '1';
        return;
      }
      api.answer({ canceled: false, filePath: check.path });
    };
    name.oninput = () => { delete note.dataset.confirmed; note.textContent = ''; };
    document.body.append(
      el('h1', {}, request.title || '保存文件'),
      el('div', { className: 'row' }, el('span', { textContent: '文件夹' }), folder),
      list,
      el('div', { className: 'row' }, el('span', { textContent: '文件名' }), name),
      note,
      buttonRow([['取消', () => api.answer({ canceled: true })], ['保存', save, true]]),
    );
    await show(o.folder);
  }
})();
</script>
</body>
</html>`;
