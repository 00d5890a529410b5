// Shared browser side of every testbed page: the page's config, reports of what the page saw, and
// a small element builder. Reports carry the page's whole latest state, numbered. One report is in
// flight at a time and the next one sends the state as it is by then, so a burst of keys (a long
// body typed without pauses) costs a few requests, not one per key, and none is lost. Reports are
// ordinary requests: the browser gives keep-alive requests a page only about 64 KB in all, after
// which it drops them. Keep-alive is kept for the one report that must outlive the tab: when the
// page is hidden for good, the latest state not yet acknowledged goes once more with it.
(function () {
  const config = JSON.parse(document.getElementById('testbed-config').textContent || '{}');
  const KEEPALIVE_LIMIT = 60000;
  let seq = 0;
  let inFlight = false;
  let pending = null;
  /** The latest state reported and not yet acknowledged by the site. */
  let unacknowledged = null;

  function post(data, keepalive) {
    const body = JSON.stringify({ draft: config.draft, seq: ++seq, data });
    return fetch('/__testbed/report', { method: 'POST', body, keepalive: keepalive && new Blob([body]).size < KEEPALIVE_LIMIT });
  }

  function sendPending() {
    if (inFlight || pending === null) return;
    const data = pending;
    pending = null;
    inFlight = true;
    post(data, false)
      .then(() => {
        if (unacknowledged === data) unacknowledged = null;
      })
      .catch(() => {})
      .finally(() => {
        inFlight = false;
        sendPending();
      });
  }

  function report(data) {
    if (!config.draft) return;
    pending = JSON.parse(JSON.stringify(data));
    unacknowledged = pending;
    sendPending();
  }

  addEventListener('pagehide', () => {
    if (unacknowledged !== null) post(unacknowledged, true).catch(() => {});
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
