// The stand-in's two documents, kept in code so that they travel with any bundle of the server.

/**
 * Stand-in for WeChat's web login script, served at "/wxjs/wxLogin.js": "new WxLogin(options)" puts
 * the QR frame into the element "options.id". The frame comes from the host that served the script
 * and learns the page's origin, so that the redirect page posts the sign-in message to exactly it.
 */
export const WX_LOGIN_SCRIPT = `(function () {
  var script = document.currentScript;
  var host = script && script.src ? new URL(script.src).origin : location.origin;
  window.WxLogin = function WxLogin(options) {
    var container = document.getElementById(options.id);
    if (!container) throw new Error('WxLogin: no element with id ' + options.id);
    var params = new URLSearchParams({
      appid: options.appid || '',
      scope: options.scope || '',
      redirect_uri: options.redirect_uri ? decodeURIComponent(options.redirect_uri) : '',
      state: options.state || '',
      style: options.style || '',
      self_redirect: String(Boolean(options.self_redirect)),
      origin: location.origin,
    });
    var frame = document.createElement('iframe');
    frame.src = host + '/wxqr/connect?' + params.toString();
    frame.width = '300';
    frame.height = '400';
    frame.style.border = '0';
    frame.title = '微信登录';
    container.innerHTML = '';
    container.appendChild(frame);
    if (typeof options.onReady === 'function') {
      frame.addEventListener('load', function () { options.onReady(true); });
    }
  };
})();
`;

/** The QR frame: a user-name field and a button that stand for the phone confirming a scan. */
export const QR_FRAME_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>微信登录</title>
<style>
  body { font-family: sans-serif; text-align: center; margin: 0; padding: 16px; color: #333; }
  .qr { width: 180px; height: 180px; margin: 8px auto; background:
    repeating-linear-gradient(90deg, #000 0 12px, #fff 12px 24px),
    repeating-linear-gradient(0deg, #000 0 12px, #fff 12px 24px); background-blend-mode: difference; }
  input, button { font-size: 14px; padding: 6px 10px; margin: 4px; }
  #status { color: #c00; min-height: 1.2em; }
</style>
</head>
<body>
  <div class="qr" aria-hidden="true"></div>
  <p>使用微信扫一扫登录</p>
  <p>（本机测试：输入微信绑定的用户名，模拟扫码确认）</p>
  <input id="user" placeholder="用户名" autocomplete="off">
  <button id="confirm" type="button">确认登录</button>
  <p id="status"></p>
<script>
  var query = new URLSearchParams(location.search);
  document.getElementById('confirm').addEventListener('click', function () {
    var status = document.getElementById('status');
    status.textContent = '';
    fetch('/wxqr/authorize', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName: document.getElementById('user').value, redirect_uri: query.get('redirect_uri') || '' }),
    }).then(function (r) { return r.json(); }).then(function (answer) {
      if (!answer.code) { status.textContent = answer.msg || '登录失败'; return; }
      var next = new URLSearchParams({ code: answer.code, state: query.get('state') || '', origin: query.get('origin') || '' });
      location.href = answer.redirect + '?' + next.toString();
    }, function () { status.textContent = '网络错误'; });
  });
</script>
</body>
</html>
`;
