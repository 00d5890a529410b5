// The Kuaishou publish page: the video and image tabs with their upload buttons (which open the
// browser's file dialog), the guide a video upload raises, then the editing form with the
// description editor, music list (image), drop-downs for the supplementary note, service type
// and region, and the publish button.
(function () {
  const { config, report, h, describeFile, recordTyping, addStyle } = window.testbed;
  // `config.tab` is the raw text of the address's `tabType`, so the comparison is with strings. A
  // missing or different value gives null, and then neither panel is revealed.
  const kind = config.tab === '2' ? 'image' : config.tab === '1' ? 'video' : null;
  // The whole object goes out with each report, and the server assigns it over the post entry with
  // the same draft. Field names must therefore match `KuaishouPost`; a renamed one would leave the
  // old field stale on the server.
  const state = {
    kind,
    uploadClicked: false,
    files: [],
    keys: [],
    body: '',
    music: null,
    note: null,
    serviceType: null,
    region: null,
    guideSkipped: false,
    published: false,
  };
  const send = () => report(state);
  // Visibility hangs on these rules: panels are shown by flipping `aria-hidden`, drop-downs by
  // removing a class. The fixed mask covers the window, so pointer clicks can't reach the form
  // until the mask is removed.
  addStyle(`.ant-tabs-tabpane[aria-hidden="true"],.ant-select-dropdown-hidden{display:none}
[class*="_button_"],.ant-select-selector,.ant-select-item-option-content,.ant-cascader-menu-item{cursor:pointer;display:block;margin:4px 0;padding:4px;border:1px solid #ddd}
.guide-mask-Hs2k1{position:fixed;inset:0;background:rgba(0,0,0,.4);z-index:10}.guide-Hs2k1{background:#fff;margin:120px auto;width:300px;padding:16px}`);

  // The AI entry is repeated as a literal in `showEditing`, whose filter finds it by exact text;
  // change both together.
  const NOTES = ['演绎情节，仅供娱乐', '内容为AI生成', '个人观点，仅供参考'];
  const SERVICE_TYPES = ['团购优惠', '关联小程序'];
  const REGIONS = [
    ['北京市', '浙江省', '广东省'],
    ['东城区', '西城区', '朝阳区'],
  ];
  const POPUP_DELAY_MS = 100;

  // The keys 1 and 2 equal the `tabType` values, which lets the address pick its panel directly.
  const panels = {
    1: h('div', { id: 'rc-tabs-0-panel-1', role: 'tabpanel', class: 'ant-tabs-tabpane', 'aria-hidden': 'true' }, uploadBox('video')),
    2: h('div', { id: 'rc-tabs-0-panel-2', role: 'tabpanel', class: 'ant-tabs-tabpane', 'aria-hidden': 'true' }, uploadBox('image')),
  };
  const editing = h('div', { class: 'editing-Qd3f1' });
  document.body.append(
    h(
      'div',
      { class: 'ant-tabs' },
      h(
        'div',
        { class: 'ant-tabs-nav', role: 'tablist' },
        h('div', { role: 'tab', text: '上传视频' }),
        h('div', { role: 'tab', text: '上传图文' }),
      ),
      h('div', { class: 'ant-tabs-content' }, panels[1], panels[2]),
    ),
    editing,
  );
  // The address's tab shows a moment after the page, as the app renders it.
  setTimeout(() => {
    // An unknown tab reveals nothing but still sends a report, so the page load gets its record
    // entry even if nobody touches the page.
    if (panels[config.tab]) panels[config.tab].setAttribute('aria-hidden', 'false');
    send();
  }, POPUP_DELAY_MS);

  function uploadBox(boxKind) {
    // Several files can be chosen only in the image tab, and only while the `singleFileDialog`
    // switch is off.
    const multiple = boxKind === 'image' && !config.singleFileDialog;
    const input = h('input', {
      type: 'file',
      multiple,
      style: 'display:none',
      accept: boxKind === 'video' ? 'video/mp4,video/quicktime' : 'image/png,image/jpeg',
      onchange: () => onMedia(Array.from(input.files)),
    });
    return h(
      'div',
      { class: 'upload-Bn4m1' },
      input,
      h('button', {
        class: 'ant-btn ant-btn-primary',
        text: boxKind === 'video' ? '上传视频' : '上传图片',
        // The click is reported before the dialog opens, so an upload that is cancelled still
        // shows `uploadClicked` as true with no files. The hidden input is clicked within this
        // handler because browsers want a user gesture for a file dialog.
        onclick: () => {
          state.uploadClicked = true;
          send();
          if (boxKind === 'video' && config.skipGuide) showGuide();
          input.click();
        },
      }),
    );
  }

  function showGuide() {
    const mask = h(
      'div',
      { class: 'guide-mask-Hs2k1' },
      h(
        'div',
        { class: 'guide-Hs2k1' },
        h('p', { text: '新版发布页上线啦，快来看看吧' }),
        h('button', {
          text: 'Skip',
          onclick: () => {
            state.guideSkipped = true;
            send();
            mask.remove();
          },
        }),
      ),
    );
    document.body.append(mask);
  }

  // The files are described first, in the order chosen, and reported together. Only then does the
  // upload delay start (300 ms by default); it doesn't wait for the guide, so the form can appear
  // beneath the mask.
  async function onMedia(files) {
    state.files = await Promise.all(files.map(describeFile));
    send();
    setTimeout(showEditing, config.uploadDelayMs);
  }

  function showEditing() {
    const editor = h('div', { id: 'work-description-edit', class: '_description_Wm1r2', contenteditable: 'true' });
    recordTyping(editor, state, send);
    // With `aiOptionMissing` on, two of the three notes remain.
    const notes = config.aiOptionMissing ? NOTES.filter((note) => note !== '内容为AI生成') : NOTES;
    editing.replaceChildren(
      h('p', { text: '作品描述' }),
      editor,
      kind === 'image' ? musicRow() : null,
      antSelect('为作品添加补充说明', notes, (note) => {
        state.note = note;
      }),
      kind === 'image'
        ? antSelect('选择服务类型', SERVICE_TYPES, (type) => {
            state.serviceType = type;
          })
        : null,
      regionSelect(),
      kind === 'video' ? h('div', { id: 'microSupport' }) : null,
      h(
        'div',
        { class: '_footer_Lp2s1' },
        h('div', {
          class: '_button_3a2cd_1 _primary_3a2cd_9',
          text: '发布',
          // Nothing is validated: a post without text, note or region still counts as published.
          // The server stamps the time at the first such report, and repeated clicks keep that
          // stamp.
          onclick: () => {
            state.published = true;
            send();
          },
        }),
        h('div', { class: '_button_3a2cd_1', text: '取消' }),
      ),
    );
  }

  function musicRow() {
    const button = h('div', { class: '_button_3a2cd_1 _music_Tt5y1', text: '添加音乐' });
    button.addEventListener('click', () => {
      // One drawer at a time; picking a song removes it, so the next click builds a new one.
      if (document.querySelector('.music-drawer-Ke2j1')) return;
      // With `musicCards` at 3 the names end in 1, 2 and 3; at 0 the drawer still opens, with the
      // text for an empty list.
      const cards = Array.from({ length: config.musicCards }, (_, i) => {
        const name = `快手热歌 ${i + 1}`;
        return h(
          'div',
          { class: '_item_19mmt_90' },
          h('span', { text: name }),
          h('div', {
            class: '_button_3a2cd_1',
            text: '添加',
            onclick: () => {
              state.music = name;
              send();
              drawer.remove();
            },
          }),
        );
      });
      const drawer = h('div', { class: 'music-drawer-Ke2j1' }, h('p', { text: cards.length ? '热门音乐' : '暂无音乐' }), ...cards);
      // The drawer is placed beside the button, not inside it. Inside, the click on a card would
      // bubble up to the button's listener just after the drawer was removed and open it again.
      button.after(drawer);
    });
    return button;
  }

  /** An ant-design select: a closed drop-down stays in the page, hidden. */
  function antSelect(placeholder, options, onPick) {
    const text = h('span', { class: 'ant-select-selection-placeholder', text: placeholder });
    const selector = h('div', { class: 'ant-select-selector' }, text);
    let dropdown = null;
    selector.addEventListener('click', () => {
      // The list is built on the first click and reused later. Clicking the selector while it is
      // open leaves it open; picking an option is what hides it.
      if (dropdown) return dropdown.classList.remove('ant-select-dropdown-hidden');
      dropdown = h(
        'div',
        { class: 'ant-select-dropdown' },
        ...options.map((option) =>
          h(
            'div',
            { class: 'ant-select-item ant-select-item-option' },
            h('div', {
              class: 'ant-select-item-option-content',
              text: option,
              // `onPick` writes the choice into `state` before `send`, so the report already
              // carries it.
              onclick: () => {
                onPick(option);
                send();
                text.textContent = option;
                dropdown.classList.add('ant-select-dropdown-hidden');
              },
            }),
          ),
        ),
      );
      document.body.append(dropdown);
    });
    return h('div', { class: 'ant-select' }, selector);
  }

  /** The region cascader: in the video form it opens inside "#microSupport". */
  function regionSelect() {
    const text = h('span', { class: 'ant-select-selection-placeholder', text: '请选择所在地区' });
    const selector = h('div', { class: 'ant-select-selector' }, text);
    // Unlike `antSelect`, this popup appears after a delay, is built anew on opening and leaves
    // the page on a pick.
    selector.addEventListener('click', () =>
      setTimeout(() => {
        const popup = h(
          'div',
          { class: 'ant-cascader-dropdown' },
          h(
            'div',
            { class: 'ant-cascader-menus' },
            ...REGIONS.map((column) =>
              h(
                'ul',
                { class: 'ant-cascader-menu' },
                ...column.map((region) =>
                  h('li', {
                    class: 'ant-cascader-menu-item',
                    text: region,
                    // A pick in either column is final and stores just that item: choosing 朝阳区
                    // records 朝阳区, without a province.
                    onclick: () => {
                      state.region = region;
                      send();
                      text.textContent = region;
                      popup.remove();
                    },
                  }),
                ),
              ),
            ),
          ),
        );
        // `#microSupport` exists only once `showEditing` has put the video form in the page, hence
        // the lookup at opening time.
        (kind === 'video' ? document.getElementById('microSupport') : document.body).append(popup);
      }, POPUP_DELAY_MS),
    );
    return h('div', { class: 'ant-select ant-cascader' }, selector);
  }
})();
