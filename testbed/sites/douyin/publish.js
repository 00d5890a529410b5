// The Douyin upload page and the editing page it moves on to by changing its address (as the
// site's single-page app does): title, body editor, music list (image), content check, cover
// dialog (video), tag-type drop-down, location list, product links, publish button and the
// verification panel that publishing may raise.
(function () {
  // `report` is taken out of `window.testbed` once, here. A script that wraps it must have run
  // before this one, or what it adds would be missing from this page's reports.
  const { config, report, h, describeFile, recordTyping, addStyle } = window.testbed;
  // The tab is compared as a string: '3' gives image, '1' gives video, and anything else gives
  // null, which leaves the page at the upload step's prompt.
  const kind = config.tab === '3' ? 'image' : config.tab === '1' ? 'video' : null;
  // One object for the whole visit: every handler changes it in place and then calls `send`.
  // `report` copies it through JSON, so later changes don't alter a report already waiting, and
  // fields must survive JSON.
  const state = {
    kind,
    files: [],
    editingAddress: null,
    title: '',
    keys: [],
    body: '',
    music: null,
    contentCheck: null,
    cover: null,
    tagType: null,
    optionClicks: 0,
    location: null,
    products: [],
    verifyPanelShown: false,
    smsVerified: false,
    published: false,
  };
  const send = () => report(state);
  const main = h('div', { class: 'content-main-Jh3s1' });
  document.body.append(h('h1', { text: kind === 'video' ? '发布视频' : '发布图文' }), main);
  // A hidden button still takes up its place in the card but can't be clicked, so the pointer has
  // to be over the card before 使用 can be pressed.
  addStyle(`.card-wrapper-Qx81a button{visibility:hidden}.card-wrapper-Qx81a:hover button{visibility:visible}
.card-wrapper-Qx81a{display:inline-block;margin:4px;padding:8px;border:1px solid #ccc}
.semi-select,.semi-select-option,[class^="action-"],[class^="add-link-"]{cursor:pointer;display:block;margin:4px 0;padding:4px;border:1px solid #ddd}
.semi-select-option-selected{background:#def}.second-verify-panel{border:2px solid #f60;padding:12px;margin:8px 0}`);

  const CHECK_TEXTS = { passed: '检测通过', noIssues: '作品未见异常', checking: '检测中，请稍候', failed: '检测到重复内容，请修改后发布' };
  // Each entry is a label and whether `openTagList` wraps that label in an inner element of its
  // own; the first entry stays a bare span.
  const TAG_OPTIONS = [
    ['请选择标签', false],
    ['小程序', true],
    ['位置', true],
    ['购物车', true],
  ];
  const LOCATIONS = ['杭州西湖风景名胜区', '杭州东站', '西溪国家湿地公园'];
  // A picked tag list stays on the page this long, so its selected mark can be seen before it
  // goes.
  const LIST_CLOSE_DELAY_MS = 150;
  const POPUP_DELAY_MS = 100;

  // The upload area renders a moment after the page, as the app does.
  setTimeout(showUpload, POPUP_DELAY_MS);

  // Reports once before looking at `kind`, so the untouched state is sent even when the tab names
  // no publish type.
  function showUpload() {
    send();
    if (!kind) return main.append(h('p', { text: '请选择发布类型' }));
    // The input is in the page but not displayed; the button forwards its click to it. For a video
    // `multiple` is false, and `h` then leaves the attribute out altogether.
    const input = h('input', {
      type: 'file',
      multiple: kind === 'image',
      style: 'display:none',
      accept: kind === 'video' ? 'video/mp4,video/quicktime' : 'image/png,image/jpeg,image/webp',
      onchange: () => onMedia(Array.from(input.files)),
    });
    main.append(
      h(
        'div',
        { class: 'container-drag-info-Tl0RG' },
        input,
        h('button', { class: 'upload-btn-x1', text: kind === 'video' ? '上传视频' : '上传图文', onclick: () => input.click() }),
        h('p', { text: '点击上传 或直接将文件拖入此区域' }),
      ),
    );
  }

  // Waits for the digests of all files, kept in the order chosen, so no report carries half a
  // selection. The editing page follows `uploadDelayMs` after that report.
  async function onMedia(files) {
    state.files = await Promise.all(files.map(describeFile));
    send();
    setTimeout(() => {
      // `pushState` changes the address without loading a page, so `state` and the listeners live
      // on. It has to come before the next line, which reads the new address back from `location`.
      history.pushState(null, '', editingAddress());
      state.editingAddress = location.pathname + location.search;
      send();
      showEditingPage();
    }, config.uploadDelayMs);
  }

  // Video has one path with an optional extra query; image has two possible paths. With
  // `imageEditingPath` 'post' an image goes to /creator-micro/content/post/image, with any other
  // value to /creator-micro/content/publish-media/image-text.
  function editingAddress() {
    if (kind === 'video') {
      return (
        '/creator-micro/content/post/video?default-tab=1&enter_from=publish_page' +
        (config.videoAddressExtraQuery ? '&media_type=video' : '')
      );
    }
    return config.imageEditingPath === 'post'
      ? '/creator-micro/content/post/image?default-tab=3&enter_from=publish_page'
      : '/creator-micro/content/publish-media/image-text?default-tab=3&enter_from=publish_page&media_type=image';
  }

  function showEditingPage() {
    const title = h('input', {
      class: 'semi-input semi-input-default',
      placeholder: '添加作品标题',
      oninput: () => {
        state.title = title.value;
        send();
      },
    });
    const editor = h(
      'div',
      { class: 'zone-container editor-kit-container', contenteditable: 'true' },
      h('div', { class: 'ace-line' }, h('div', { 'data-node': 'true' }, h('br'))),
    );
    // Fills `state.keys` and `state.body`. A key is noted on `beforeinput` but sent only with the
    // `input` event after it, when the text has changed too.
    recordTyping(editor, state, send);
    // This and `detail` start as empty places in the form; `showCheck` and `showTagDetail` replace
    // their content later.
    const check = h('div', { class: 'detect-wrapper-Mm21x' });
    const detail = h('div', { class: 'tag-detail-Pe0q1' });
    // Rows that don't belong to the kind are null, which `h` skips, so an image form has no cover
    // rows and a video form no music row.
    main.replaceChildren(
      h(
        'div',
        { class: 'form-Wq1x2' },
        h('div', { class: 'title-row-Lk2s1' }, title),
        h('div', { class: 'editor-row-Rb7c2' }, editor),
        kind === 'image' ? musicRow() : null,
        check,
        kind === 'video' ? coverRows() : null,
        tagRow(detail),
        detail,
        h(
          'div',
          { class: 'footer-Xk21a' },
          h('button', { class: 'button-dhlUZE secondary-Kp31e fixed-J9O8Y', text: '暂存离开' }),
          publishButton(),
        ),
      ),
    );
    // 'checking' appears at once and no result ever replaces it. The other outcomes appear after
    // the delay, and until then `state.contentCheck` is null.
    if (config.contentCheck === 'checking') showCheck(check, CHECK_TEXTS.checking);
    else setTimeout(() => showCheck(check, CHECK_TEXTS[config.contentCheck]), config.contentCheckDelayMs);
  }

  /** The publish button as the site draws it, restyled by a newer build, or not at all. */
  function publishButton() {
    if (config.publishButton === 'missing') return null;
    // The two looks share no class name; the text 发布 and the click handler are the same in both.
    // The default look shares two of its three classes with 暂存离开, leaving only `primary-cECiO` to
    // tell them apart.
    const className = config.publishButton === 'restyled' ? 'submit-Hq72p confirm-Zt4u1' : 'button-dhlUZE primary-cECiO fixed-J9O8Y';
    return h('button', { class: className, text: '发布', onclick: publish });
  }

  // The state keeps the text shown, not the config key: 'passed' is reported as 检测通过.
  function showCheck(container, text) {
    state.contentCheck = text;
    send();
    container.replaceChildren(h('div', { class: 'detectItemTitle-G5hT1', text }));
  }

  function musicRow() {
    const label = h('span', { class: 'action-Mv2t3', text: '选择音乐', onclick: () => openMusic(label) });
    return h(
      'div',
      { class: 'music-container-Hn2d1' },
      h('div', { class: 'music-row-Fs3a0' }, h('span', { class: 'label-x7', text: '音乐' }), label),
    );
  }

  // A second click while the drawer is open does nothing. Picking a card removes the drawer, so it
  // can be opened again and a later pick replaces the earlier one.
  function openMusic(label) {
    if (document.querySelector('.music-drawer-Pq2z1')) return;
    // Names count from 1, so `musicCards` 3 gives 热门音乐 1 to 热门音乐 3; 0 gives a drawer with only the
    // 暂无音乐 line.
    const cards = Array.from({ length: config.musicCards }, (_, i) => {
      const name = `热门音乐 ${i + 1}`;
      return h(
        'div',
        { class: `card-wrapper-Qx81a` },
        h('span', { text: name }),
        h('button', {
          class: 'semi-button',
          text: '使用',
          onclick: () => {
            state.music = name;
            send();
            label.textContent = name;
            drawer.remove();
          },
        }),
      );
    });
    const drawer = h('div', { class: 'music-drawer-Pq2z1' }, h('p', { text: cards.length ? '推荐音乐' : '暂无音乐' }), ...cards);
    label.closest('.music-container-Hn2d1').after(drawer);
  }

  function coverRows() {
    const block = (heading) =>
      h(
        'div',
        { class: 'coverBlock-Tz8s1' },
        h('div', { class: 'header-Gh3a2' }, h('span', { class: 'title-Sd2f1', text: heading })),
        h(
          'div',
          { class: 'content-Xc9v2' },
          h('div', { class: 'select-btn-Qa1s2', text: '选择封面', onclick: () => openCoverDialog(heading) }),
        ),
      );
    return h('div', { class: 'cover-Lr5t2' }, block('横封面4:3'), block('竖封面3:4'));
  }

  function openCoverDialog(heading) {
    if (document.querySelector('.semi-modal.cover-modal')) return;
    // Each opening starts afresh, so the report describes the last dialog opened and a cover
    // finished earlier no longer counts.
    state.cover = { block: heading, file: null, done: false };
    send();
    const input = h('input', { type: 'file', class: 'semi-upload-hidden-input', accept: 'image/png,image/jpeg', style: 'display:none' });
    input.addEventListener('change', async () => {
      if (!input.files[0]) return;
      // The digest takes a moment. Until it is there `file` is still null and 完成 does nothing.
      state.cover.file = await describeFile(input.files[0]);
      send();
    });
    const dialog = h(
      'div',
      { class: 'semi-modal cover-modal' },
      h('div', { class: 'semi-upload upload-Wm2x1' }, input, h('span', { text: '上传封面', onclick: () => input.click() })),
      h('button', {
        class: 'semi-button semi-button-primary',
        text: '完成',
        onclick: () => {
          if (!state.cover.file) return;
          state.cover.done = true;
          send();
          dialog.remove();
        },
      }),
    );
    setTimeout(() => document.body.append(dialog), POPUP_DELAY_MS);
  }

  /** The tag-type drop-down: inside the anchor (image), or a preceding sibling of it (video). */
  function tagRow(detail) {
    const select = h(
      'div',
      { class: 'semi-select semi-select-single tag-select-Uq1a9' },
      h('div', { class: 'semi-select-selection' }, h('span', { class: 'semi-select-selection-text', text: '请选择' })),
    );
    select.addEventListener('click', () => openTagList(select, detail));
    if (kind === 'image') {
      return h('div', { id: 'douyin_creator_pc_anchor_jump' }, h('div', { class: 'anchor-container-Wd2k1' }, select));
    }
    // Nearer to the anchor than the drop-down: an element whose class only starts with "semi-select".
    return h(
      'div',
      { class: 'anchor-row-Ve3b1' },
      h('span', { text: '添加标签' }),
      select,
      h('div', { class: 'semi-select-tips-Ly2p1', text: '可添加位置、商品等' }),
      h('div', { id: 'douyin_creator_pc_anchor_jump', text: '标签' }),
    );
  }

  // Closes any open list first, so there is one at a time. The list hangs on the body, not inside
  // its drop-down, so a click on an option doesn't bubble to the drop-down and open it again.
  function openList(className, items, onPick) {
    closeLists();
    const list = h('div', { class: `semi-select-option-list ${className}` });
    list.append(
      ...items.map((item) => {
        const option = h('div', { class: 'semi-select-option' }, item.content);
        option.addEventListener('click', () => onPick(item, option, list));
        return option;
      }),
    );
    document.body.append(h('div', { class: 'semi-select-option-list-wrapper semi-popover' }, list));
    return list;
  }

  function closeLists() {
    document.querySelectorAll('.semi-select-option-list-wrapper').forEach((wrapper) => wrapper.remove());
  }

  // A press outside an open list closes it at once, as the drop-down does.
  document.addEventListener(
    'mousedown',
    (e) => {
      // Runs in the capture phase, before handlers on the pressed element. Pressing a drop-down
      // whose list is open therefore removes the list, and the click that follows opens a new one.
      if (!e.target.closest('.semi-select-option-list-wrapper')) closeLists();
    },
    true,
  );

  function openTagList(select, detail) {
    const inner = kind === 'image' ? 'select-dropdown-option-img' : 'select-dropdown-option-video';
    const items = TAG_OPTIONS.map(([label, hasInner]) => ({
      label,
      content: hasInner ? h('div', { class: inner }, h('span', { text: label })) : h('span', { text: label }),
    }));
    openList('tag-list-Zr2c1', items, (item, option, list) => {
      // Counts clicks over all openings of the list, ignored ones included. With
      // `optionIgnoresFirstClick` the first click is reported but changes nothing and leaves the
      // list open; the second is taken.
      state.optionClicks++;
      send();
      if (config.optionIgnoresFirstClick && state.optionClicks === 1) return;
      // Picking the current tag again keeps its detail area, and whatever was entered there, and
      // leaves the list open until a press outside.
      if (state.tagType === item.label) return;
      list.querySelectorAll('.semi-select-option-selected').forEach((o) => o.classList.remove('semi-select-option-selected'));
      option.classList.add('semi-select-option-selected');
      state.tagType = item.label;
      send();
      select.querySelector('.semi-select-selection-text').textContent = item.label;
      showTagDetail(detail, item.label);
      // Removes this list's own wrapper instead of calling `closeLists`, so a location list opened
      // in the meantime stays.
      setTimeout(() => list.parentElement && list.parentElement.remove(), LIST_CLOSE_DELAY_MS);
    });
  }

  // Only the controls are replaced: a location or products already in `state` stay there when
  // another tag is picked.
  function showTagDetail(detail, label) {
    if (label === '位置') detail.replaceChildren(locationSelect());
    else if (label === '购物车') detail.replaceChildren(productLinks());
    else detail.replaceChildren(h('span', { text: '已选择' + label }));
  }

  function locationSelect() {
    const prompt = h('span', { class: 'semi-select-selection-placeholder', text: kind === 'video' ? '输入地理位置' : '输入相关位置' });
    const select = h('div', { class: 'semi-select location-select-Qe4d1' }, h('div', { class: 'semi-select-selection' }, prompt));
    select.addEventListener('click', () => {
      if (config.locationListMissing) return;
      setTimeout(() => {
        const items = LOCATIONS.map((name) => ({
          name,
          content: h(
            'div',
            { class: 'location-item-Tw2e1' },
            h('div', { class: 'location-name-Ub3r1', text: name }),
            h('div', { class: 'location-address-Oz1q2', text: '浙江省杭州市' }),
          ),
        }));
        // Unlike the tag list, this one closes at once on a pick. The name replaces the prompt's
        // text, while its placeholder class stays.
        openList('location-list-Jk8h2', items, (item) => {
          state.location = item.name;
          send();
          prompt.textContent = item.name;
          closeLists();
        });
      }, POPUP_DELAY_MS);
    });
    return select;
  }

  function productLinks() {
    const link = h('input', { class: 'semi-input semi-input-default', placeholder: '粘贴商品链接' });
    const add = h('span', {
      class: 'add-link-Fw3e2',
      text: '添加链接',
      // Without a link nothing opens. The product is recorded only when the dialog is completed
      // with a short title, and the link is read at that point, then cleared for the next one;
      // products add up in order.
      onclick: () => {
        if (!link.value) return;
        const shortTitle = h('input', { class: 'semi-input', placeholder: '请输入商品短标题' });
        const modal = h(
          'div',
          { class: 'semi-modal product-modal' },
          h('p', { text: '编辑商品' }),
          shortTitle,
          h('button', {
            class: 'modal-btn-Yc2d1 primary-Vb8n2',
            text: '完成编辑',
            onclick: () => {
              if (!shortTitle.value) return;
              state.products.push({ link: link.value, title: shortTitle.value });
              send();
              link.value = '';
              modal.remove();
            },
          }),
        );
        setTimeout(() => document.body.append(modal), POPUP_DELAY_MS);
      },
    });
    return h('div', { class: 'goods-Rt5y1' }, link, add);
  }

  // With 'none' it publishes at once. With 'other' a panel of the same class appears but holds
  // nothing back. Any other value asks for a code, and publishing waits for 验证.
  function publish() {
    if (config.verifyPanel === 'none') return finishPublishing();
    state.verifyPanelShown = true;
    send();
    if (config.verifyPanel === 'other') {
      document.body.append(h('div', { class: 'second-verify-panel' }, h('p', { text: '作品发布中，请勿关闭页面' })));
      return finishPublishing();
    }
    const code = h('input', { class: 'uc-ui-verify_sms-input', placeholder: '请输入验证码' });
    // A div has no disabled state of its own, so the class stands for it and the click handler has
    // to check it. Blanks alone keep the class; "1234" removes it.
    const verify = h('div', { class: 'uc-ui-verify_sms-verify_button primary disabled', text: '验证' });
    code.addEventListener('input', () => verify.classList.toggle('disabled', code.value.trim() === ''));
    verify.addEventListener('click', () => {
      if (verify.classList.contains('disabled')) return;
      // Set before `finishPublishing` sends, so the report that says published also says verified.
      state.smsVerified = true;
      finishPublishing();
      setTimeout(() => panel.remove(), POPUP_DELAY_MS);
    });
    const panel = h(
      'div',
      { class: 'second-verify-panel' },
      h('p', { text: '身份验证' }),
      h('p', { text: '为保障账号安全，请接收短信验证码，验证码已发送至 138****0000' }),
      code,
      verify,
    );
    document.body.append(panel);
  }

  function finishPublishing() {
    state.published = true;
    send();
  }
})();
