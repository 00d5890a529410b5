// The list of published works: the entries arrive a moment after the page, as from the site's API,
// and are drawn as cards with hashed class names.
(function () {
  const { config, h } = window.testbed;
  const LOAD_DELAY_MS = 300;
  const page = document.querySelector('.works-page-Tq4m1');
  page.append(h('div', { class: 'works-loading-Pz2k8', text: '加载中...' }));
  setTimeout(() => {
    const cards = config.works.map((text) =>
      h(
        'div',
        { class: 'work-card-Lm3t9' },
        h('div', { class: 'work-title-Xp7c2', text }),
        h('span', { class: 'work-status-Bv5n0', text: '已发布' }),
      ),
    );
    page.replaceChildren(
      cards.length > 0 ? h('div', { class: 'works-list-Rq82x' }, ...cards) : h('div', { class: 'works-empty-Wd6s3', text: '暂无作品' }),
    );
  }, LOAD_DELAY_MS);
})();
