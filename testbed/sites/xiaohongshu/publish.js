// The Xiaohongshu publish page: tabs (video first, as the real page opens), the media input of the
// shown tab, then the editing form with title, body editor, declarations, cover and publish.
(function () {
  // window.testbed must already exist when this script runs, since it is unpacked at once. The
  // fields read from config here are uploadDelayMs, uploadNeverConfirms and editingFormMissing,
  // which the site's publish route passes in.
  const { config, report, h, describeFile } = window.testbed;
  const state = {
    tab: 'video',
    kind: null,
    files: [],
    title: '',
    keys: [],
    body: '',
    original: false,
    contentType: null,
    cover: null,
    coverConfirmed: false,
    publishRefused: false,
    published: false,
  };
  // Each report carries the whole state object, not a change to it, so a handler only has to
  // update its fields and then call this.
  const send = () => report(state);
  // Kept outside state, so reports don't show a running upload; only publish() reads it, to decide
  // whether to refuse.
  let uploading = false;

  const uploadArea = h('div', { class: 'upload-area' });
  const editorArea = h('div', { class: 'editor-area' });
  const tabs = [
    ['video', '上传视频'],
    ['article', '写长文'],
    ['image', '上传图文'],
  ];
  const tabBar = h(
    'div',
    { class: 'creator-tab-list' },
    ...tabs.map(([id, label]) =>
      h('div', { class: 'creator-tab', 'data-tab': id, onclick: () => showTab(id) }, h('span', { class: 'title', text: label })),
    ),
  );
  document.body.append(h('h1', { text: '发布笔记' }), tabBar, uploadArea, editorArea);

  // Rebuilds the upload area from nothing, so only the shown tab's file input is in the page. The
  // editing form lives in editorArea and is not touched here.
  function showTab(id) {
    state.tab = id;
    send();
    uploadArea.replaceChildren();
    if (id === 'video') {
      uploadArea.append(
        h('input', { type: 'file', class: 'upload-input', accept: '.mp4,.mov,.flv', onchange: (e) => onMedia('video', e.target.files) }),
        h('p', { text: '拖拽视频到此或点击上传' }),
      );
    } else if (id === 'image') {
      uploadArea.append(
        h('input', {
          type: 'file',
          class: 'upload-input',
          multiple: true,
          accept: '.jpg,.jpeg,.png,.webp',
          onchange: (e) => onMedia('image', e.target.files),
        }),
        h('p', { text: '拖拽图片到此或点击上传' }),
      );
    } else {
      uploadArea.append(h('button', { text: '新的创作' }));
    }
  }

  // Reports the choice twice: at once with name, size and type, then again when describeFile has
  // answered for every file. The form appears only after the second report.
  async function onMedia(kind, fileList) {
    const files = Array.from(fileList);
    state.kind = kind;
    state.files = files.map((f) => ({ name: f.name, size: f.size, type: f.type }));
    send();
    state.files = await Promise.all(files.map(describeFile));
    send();
    // Both reports are already out at this point. The upload area stays as it was and no upload
    // starts, because showPostPage is what starts one.
    if (config.editingFormMissing) return;
    uploadArea.replaceChildren();
    showPostPage(kind, files);
  }

  /** Calls `done` once the site has "finished" an upload, unless it never confirms. */
  function finishUploadLater(done) {
    // Set before the switch is checked, so that an upload that never confirms leaves publish()
    // refusing for good. With a delay of 300 ms, a press at 200 ms is refused and one at 400 ms
    // goes through.
    uploading = true;
    if (config.uploadNeverConfirms) return;
    setTimeout(() => {
      uploading = false;
      done();
    }, config.uploadDelayMs);
  }

  function showPostPage(kind, files) {
    const page = h('div', { class: 'post-page' });
    if (kind === 'image') {
      // One mask per file, matched by index when the list is built. A single timer covers the
      // whole batch, so three pictures lose their masks together.
      const masks = files.map(() => h('div', { class: 'mask uploading', text: '上传中' }));
      page.append(
        h('div', { class: 'img-list' }, ...files.map((f, i) => h('div', { class: 'img-item' }, h('span', { text: f.name }), masks[i]))),
      );
      finishUploadLater(() => masks.forEach((m) => m.remove()));
    } else {
      const status = h('div', { class: 'stage-status', text: '上传中 0%' });
      page.append(h('div', { class: 'stage' }, status));
      finishUploadLater(() => {
        status.textContent = '上传成功';
      });
    }
    page.append(
      h(
        'div',
        { class: 'title-container' },
        h('input', {
          class: 'd-text',
          placeholder: '填写标题会有更多赞哦～',
          oninput: (e) => {
            state.title = e.target.value;
            send();
          },
        }),
      ),
      editor(),
    );
    if (kind === 'image') page.append(originality());
    page.append(contentType());
    if (kind === 'video')
      page.append(h('div', { class: 'cover-container' }, h('div', { class: 'text', text: '设置封面', onclick: openCoverDialog })));
    // The two kinds get different publish buttons: "d-button publish" for pictures, "publishBtn"
    // for video. The handler sits on the outer button, so a click on the inner text reaches it by
    // bubbling.
    page.append(
      kind === 'image'
        ? h(
            'div',
            { class: 'submit' },
            h('button', { class: 'd-button publish', onclick: publish }, h('div', { class: 'd-button-content', text: '发布' })),
            h('button', { class: 'd-button' }, h('div', { class: 'd-button-content', text: '暂存离开' })),
          )
        : h(
            'div',
            { class: 'submit' },
            h('button', { class: 'publishBtn', onclick: publish }, h('div', { class: 'd-button-content', text: '发布' })),
          ),
    );
    editorArea.replaceChildren(page);
  }

  function editor() {
    const area = h('div', { class: 'ql-editor', contenteditable: 'true' });
    // Records how the text arrived, one entry per event: typing "a", Enter and Backspace gives
    // "a", "\n", "[deleteContentBackward]". Nothing is sent here, because the input event that
    // follows does it.
    area.addEventListener('beforeinput', (e) => {
      if (e.inputType === 'insertText') state.keys.push(e.data);
      else if (e.inputType === 'insertParagraph' || e.inputType === 'insertLineBreak') state.keys.push('\n');
      else state.keys.push(`[${e.inputType}]`);
    });
    // beforeinput fires before the text changes, so the body can only be read here.
    area.addEventListener('input', () => {
      state.body = area.innerText;
      send();
    });
    return h('div', { id: 'quillEditor' }, area);
  }

  function originality() {
    const button = h('span', { class: 'btn-text red', text: '去声明' });
    button.addEventListener('click', () => {
      if (document.querySelector('.d-popover')) return;
      // Belongs to this popover alone: each opening starts unticked, with the confirm button
      // disabled.
      let agreed = false;
      const confirm = h('button', { class: 'd-button bg-red', disabled: true }, h('span', { text: '声明原创' }));
      const tick = h('span', { class: 'd-checkbox-simulator', style: 'display:inline-block;width:14px;height:14px;border:1px solid #999' });
      const popover = h(
        'div',
        { class: 'd-popover' },
        h('a', { class: 'alink', text: '《原创声明须知》' }),
        h(
          'div',
          {
            class: 'd-grid d-checkbox',
            // The checkbox is plain markup, not an input, so this handler keeps the flag, the
            // button and the tick mark in step. A second click takes the agreement back and
            // disables the button again.
            onclick: () => {
              agreed = !agreed;
              confirm.disabled = !agreed;
              tick.textContent = agreed ? '✓' : '';
            },
          },
          tick,
          h('span', { text: '我已阅读并同意' }),
        ),
        confirm,
      );
      confirm.addEventListener('click', () => {
        state.original = true;
        send();
        button.textContent = '已声明原创';
        popover.remove();
      });
      document.body.append(popover);
    });
    return h('div', { class: 'original-wrapper' }, h('span', { text: '原创声明 ' }), button);
  }

  function contentType() {
    const label = h('span', { class: 'd-select-placeholder', text: '添加内容类型声明' });
    const select = h('div', { class: 'd-select' }, h('div', { class: 'd-select-main' }, label));
    select.addEventListener('click', () => {
      if (document.querySelector('.d-dropdown-content')) return;
      const options = ['虚构演绎，仅供娱乐', '笔记含AI合成内容', '已自主标注', '内容来源声明'];
      const dropdown = h(
        'div',
        { class: 'd-dropdown-content' },
        ...options.map((text) =>
          h(
            'div',
            { class: 'd-option' },
            h('span', {
              class: 'd-text',
              text,
              // The handler is on the text itself, not on the surrounding option element, so a
              // click beside the text chooses nothing.
              onclick: () => {
                state.contentType = text;
                send();
                label.textContent = text;
                dropdown.remove();
              },
            }),
          ),
        ),
      );
      // Attached to the body rather than inside the select: there, the click that picks an option
      // would bubble up to the select after the dropdown was removed, and open a new one.
      document.body.append(dropdown);
    });
    return select;
  }

  function openCoverDialog() {
    if (document.querySelector('.cover-dialog')) return;
    const input = h('input', { type: 'file', accept: 'image/png,image/jpeg,image/webp', style: 'display:none' });
    input.addEventListener('change', async () => {
      const file = input.files[0];
      // An emptied selection leaves the earlier cover in place.
      if (!file) return;
      state.cover = { name: file.name, size: file.size, type: file.type };
      send();
      state.cover = await describeFile(file);
      send();
    });
    const dialog = h(
      'div',
      { class: 'cover-dialog' },
      h(
        'div',
        { class: 'cover-choose-container' },
        h('div', { class: 'upload-btn', text: '上传封面', onclick: () => input.click() }),
        input,
      ),
      h(
        'button',
        { class: 'd-button' },
        h('div', {
          class: 'd-button-content',
          text: '确定',
          onclick: () => {
            // Without a cover the dialog stays open and nothing is reported. The first, brief
            // description set by the change handler is already enough to confirm.
            if (!state.cover) return;
            state.coverConfirmed = true;
            send();
            dialog.remove();
          },
        }),
      ),
    );
    // The dialog opens after a short animation, as the real one does.
    setTimeout(() => document.body.append(dialog), 200);
  }

  // A refusal keeps the form, so publishing can be tried again. publishRefused is never reset: a
  // press during the upload and another after it leave both publishRefused and published true. No
  // other field is checked.
  function publish() {
    if (uploading) {
      state.publishRefused = true;
      send();
      return;
    }
    state.published = true;
    send();
    editorArea.replaceChildren(h('div', { class: 'success', text: '发布成功' }));
  }

  // Runs last because showTab uses the constants above. It also sends the first report, so a page
  // that nobody touches still reports once.
  showTab('video');
})();
