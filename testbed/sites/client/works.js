// The list of published works: the entries arrive a moment after the page, as from the site's API,
// and are drawn as cards with hashed class names, each site in its own way. Douyin draws its list
// once more a moment later (fresh elements, as a list that re-renders); Kuaishou fills in the
// figures of its cards only after the cards themselves, as from a second request. The list shows
// a page of cards at first and the next page a moment after it is asked for: Douyin "加载更多",
// Kuaishou "查看更多", Xiaohongshu once its end is scrolled into view.
(function () {
  const { config, h } = window.testbed;
  const LOAD_DELAY_MS = 300;
  const REDRAW_DELAY_MS = 300;
  const FIGURES_DELAY_MS = 400;
  const page = document.querySelector('.works-page-Tq4m1');
  page.append(h('div', { class: 'works-loading-Pz2k8', text: '加载中...' }));

  /** Douyin: title link, "发布于" time, a row of metrics, each a label above its value. */
  function douyinCard(work) {
    return h(
      'div',
      { class: 'work-card-Lm3t9' },
      h('a', { class: 'work-title-Xp7c2', href: work.address, target: '_blank', text: work.text }),
      h('div', { class: 'info-time-Qa81c', text: `发布于 ${work.time}` }),
      work.hidden ? h('span', { class: 'private-tag-Jd72k', text: config.hiddenMark }) : null,
      h('span', { class: 'work-status-Bv5n0', text: '已发布' }),
      h(
        'div',
        { class: 'metrics-Hn3k2' },
        ...work.figures.map((figure) =>
          h(
            'div',
            { class: 'metric-item-Wq9r1' },
            h('div', { class: 'metric-label-Kd82m', text: figure.label }),
            h('div', { class: 'metric-value-Ty6p0', text: figure.value }),
          ),
        ),
      ),
    );
  }

  /** Xiaohongshu: cover link with the note's id in its address, then the numbers with their names after them. */
  function xiaohongshuCard(work) {
    return h(
      'div',
      { class: 'work-card-Rr4n7 note-item-Ab3x0' },
      h('a', { class: 'note-cover-Ug5e1', href: work.address, target: '_blank' }, h('span', { text: '封面' })),
      h(
        'div',
        { class: 'note-info-Cc82v' },
        h('div', { class: 'note-title-Mm1q8', text: work.text }),
        h('div', { class: 'note-time-Tt0p3', text: `发布于 ${work.time}` }),
        work.hidden ? h('div', { class: 'note-perm-Yy6w2', text: config.hiddenMark }) : null,
      ),
      h(
        'div',
        { class: 'note-data-Dd4s9' },
        ...work.figures.map((figure) => h('span', { class: 'data-cell-Qq7h1' }, h('b', { text: figure.value }), ` ${figure.label}`)),
      ),
    );
  }

  /** Kuaishou: the caption as a link, the time, and "播放 1.2w" cells filled in a moment later. */
  function kuaishouCard(work) {
    const data = h('div', { class: 'video-data-Kp3m6' });
    setTimeout(() => {
      data.replaceChildren(
        ...work.figures.map((figure) => h('span', { class: 'data-num-Gh8z2', text: `${figure.label} ${figure.value}` })),
      );
    }, FIGURES_DELAY_MS);
    return h(
      'div',
      { class: 'work-card-Vn6b4' },
      h('a', { class: 'video-caption-Ee5r2', href: work.address, target: '_blank', text: work.text }),
      h('div', { class: 'video-time-Ww1c7', text: work.time }),
      work.hidden ? h('div', { class: 'video-private-Lk0d3', text: config.hiddenMark }) : null,
      data,
    );
  }

  const CARDS = { douyin: douyinCard, xiaohongshu: xiaohongshuCard, kuaishou: kuaishouCard };
  const MORE_TEXT = { douyin: '加载更多', kuaishou: '查看更多' };
  let shown = 0;
  let loading = false;

  function showMore() {
    if (loading) return;
    loading = true;
    setTimeout(() => {
      loading = false;
      shown = Math.min(config.works.length, shown + config.pageSize);
      draw();
    }, LOAD_DELAY_MS);
  }

  /** The end of the list: a button where the site has one, else a mark that asks for more once scrolled into view. */
  function listEnd() {
    if (shown >= config.works.length) return h('div', { class: 'list-end-Nw3j5', text: '没有更多了' });
    if (MORE_TEXT[config.style]) return h('button', { class: 'load-more-Hc2k1', text: MORE_TEXT[config.style], onclick: showMore });
    const mark = h('div', { class: 'list-loading-Fq0s8', text: '加载中' });
    new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && showMore()).observe(mark);
    return mark;
  }

  function draw() {
    const cards = config.works.slice(0, shown).map(CARDS[config.style]);
    page.replaceChildren(
      cards.length > 0
        ? h('div', { class: 'works-list-Rq82x' }, ...cards, listEnd())
        : h('div', { class: 'works-empty-Wd6s3', text: '暂无作品' }),
    );
  }

  setTimeout(() => {
    shown = Math.min(config.works.length, config.pageSize);
    draw();
    if (config.style === 'douyin') setTimeout(draw, REDRAW_DELAY_MS);
  }, LOAD_DELAY_MS);
})();
