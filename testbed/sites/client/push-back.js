// A publish page that answers automation: after the configured delay it shows a verification page,
// a rate-limit notice or an account notice, and from then on records every key, click and input the
// page hears (listening on the window, as a site's own global handlers do). Loaded before the
// site's page script, it adds what it saw to every report of the page.
(function () {
  const { config, h } = window.testbed;
  if (!config.pushBack || config.pushBack === 'none') return;
  const SIGNS = {
    verification: () =>
      h(
        'div',
        { class: 'captcha-verify-container-Hx3k2' },
        h('p', { text: '请完成下列验证后继续' }),
        h('div', { class: 'captcha-slider-Lp2s1', text: '拖动滑块完成拼图' }),
      ),
    rateLimit: () => h('div', { class: 'semi-toast-Qw2e1', text: '访问频次异常，请稍后再试' }),
    accountNotice: () => h('div', { class: 'notice-Zx7c1', text: '账号异常，请联系平台客服' }),
  };
  const pushBack = { shown: null, inputsAfter: [] };
  let lastData = {};
  const report = window.testbed.report;
  window.testbed.report = (data) => {
    lastData = data;
    report({ ...data, pushBack });
  };
  const describe = (target) => {
    const element = target && target.nodeType === 1 ? target : null;
    return element ? `${element.tagName.toLowerCase()}${element.className ? `.${element.className}` : ''}` : 'document';
  };
  const TYPES = ['keydown', 'beforeinput', 'input', 'change', 'pointerdown', 'mousedown', 'click'];
  for (const type of TYPES) {
    window.addEventListener(
      type,
      (event) => {
        if (pushBack.shown === null) return;
        pushBack.inputsAfter.push(`${type}:${describe(event.target)}`);
        window.testbed.report(lastData);
      },
      { capture: true },
    );
  }
  setTimeout(() => {
    document.body.append(SIGNS[config.pushBack]());
    pushBack.shown = config.pushBack;
    window.testbed.report(lastData);
  }, config.pushBackAfterMs || 0);
})();
