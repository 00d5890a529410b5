// Shared browser side of every testbed page: the page's config, reports of what the page saw, and
// a small element builder. Reports carry the page's whole latest state, numbered. One report is in
// flight at a time and the next one sends the state as it is by then: a burst of keys (a long body
// typed without pauses) costs a few requests, not one per key, and none is dropped. Keep-alive (so
// the last report survives the tab closing) is used only within the browser's 64 KB budget for
// such requests; a larger state goes as an ordinary request.
(function () {
  const config = JSON.parse(document.getElementById('testbed-config').textContent || '{}');
  const KEEPALIVE_BUDGET = 60000;
  let seq = 0;
  let inFlight = false;
  let latest = null;

  function sendLatest() {
    if (inFlight || latest === null) return;
    const body = JSON.stringify({ draft: config.draft, seq: ++seq, data: latest });
    latest = null;
    inFlight = true;
    fetch('/__testbed/report', { method: 'POST', body, keepalive: new Blob([body]).size < KEEPALIVE_BUDGET })
      .catch(() => {})
      .finally(() => {
        inFlight = false;
        sendLatest();
      });
  }

  function report(data) {
    if (!config.draft) return;
    latest = JSON.parse(JSON.stringify(data));
    sendLatest();
  }

  // A state still waiting its turn when the tab closes goes at once.
  addEventListener('pagehide', () => {
    inFlight = false;
    sendLatest();
  });

  /** h('div', { class: 'x', text: 't', onclick }, child, …) */
  function h(tag, props, ...children) {
    const element = document.createElement(tag);
    for (const [key, value] of Object.entries(props || {})) {
      if (key === 'text') element.textContent = value;
      else if (key.startsWith('on')) element.addEventListener(key.slice(2), value);
      else if (value === true) element.setAttribute(key, '');
      else if (value !== false && value !== undefined && value !== null) element.setAttribute(key, String(value));
    }
    for (const child of children) if (child) element.append(child);
    return element;
  }

  /** Facts about a chosen file, with a digest of its bytes so tests can tell pictures apart. */
  async function describeFile(file) {
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    const sha256 = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    return { name: file.name, size: file.size, type: file.type, sha256 };
  }

  window.testbed = { config, report, h, describeFile };
})();
