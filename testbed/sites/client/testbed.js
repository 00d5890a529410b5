// Shared browser side of every testbed page: the page's config, reports of what the page saw, and
// a small element builder. Reports carry the page's whole latest state, numbered, so a lost or
// late report is harmless.
(function () {
  const config = JSON.parse(document.getElementById('testbed-config').textContent || '{}');
  let seq = 0;

  function report(data) {
    if (!config.draft) return;
    const body = JSON.stringify({ draft: config.draft, seq: ++seq, data });
    fetch('/__testbed/report', { method: 'POST', body, keepalive: body.length < 60000 }).catch(() => {});
  }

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
