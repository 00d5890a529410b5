// Stand-in for WeChat's web login script: `new WxLogin(options)` puts the QR frame into the
// element `options.id`. The frame comes from the host that served this script, and learns the
// page's origin so that the redirect page can post the sign-in message to exactly that origin.
(function () {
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
