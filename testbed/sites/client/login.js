// Login pages: when the site is switched to log in by itself, the form is sent after a delay, as
// if a person had logged in; otherwise a person fills the form.
(function () {
  const { config } = window.testbed;
  if (!config.autoLogin) return;
  setTimeout(() => document.getElementById('login-form').requestSubmit(), config.autoLoginDelayMs);
})();
