// Shared browser side of the Douyin and Kuaishou publish pages: recording the keys typed into an
// editor, and the style the pages' hover-only buttons and pop-ups need.
(function () {
  /** Records every key typed into `area` in `state.keys` ("\n" for Enter) and its text in `state.body`. */
  function recordTyping(area, state, send) {
    area.addEventListener('beforeinput', (e) => {
      if (e.inputType === 'insertText') state.keys.push(e.data);
      else if (e.inputType === 'insertParagraph' || e.inputType === 'insertLineBreak') state.keys.push('\n');
      else state.keys.push(`[${e.inputType}]`);
    });
    area.addEventListener('input', () => {
      state.body = area.innerText;
      send();
    });
  }

  /** Adds CSS rules to the page. */
  function addStyle(css) {
    document.head.append(window.testbed.h('style', { text: css }));
  }

  Object.assign(window.testbed, { recordTyping, addStyle });
})();
