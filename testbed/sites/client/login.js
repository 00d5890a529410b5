// Login pages: the form tells the site whether the browser reported itself as automated. When the
// site is switched to log in by itself, the form is sent after a delay, as if a person had logged
// in; otherwise a person fills the form.
(function () {
  const { config } = window.testbed;
  const form = document.getElementById('login-form');
  form.addEventListener('submit', () => {
    form.elements.webdriver.value = String(navigator.webdriver);
  });
  if (!config.autoLogin) return;
  const submitLater = () => setTimeout(() => form.requestSubmit(), config.autoLoginDelayMs);
  // Where the robot fills a field first, the "person" logs in only after that (the robot's fill
  // focuses the field even when it types nothing), as no person could be quicker than the page.
  const filledByRobot = form.querySelector('[data-filled-by-robot]');
  if (filledByRobot) filledByRobot.addEventListener('focus', submitLater, { once: true });
  else submitLater();
})();
