// Runs in the page before its own scripts (plain JS: it is injected as text). Records
// `performance.now()`, milliseconds since navigation start, when the target text is first
// laid out, visible and on screen. `target` is { texts: string[], inTabBar: boolean }.
(function watchForText(target) {
  var wanted = new Set(target.texts);
  function ownText(element) {
    var text = '';
    element.childNodes.forEach(function (node) {
      if (node.nodeType === Node.TEXT_NODE) text += node.textContent || '';
    });
    return text.trim();
  }
  function isShown(element) {
    var inTabBar = element.closest('[role="tab"], [role="tablist"]') !== null;
    if (inTabBar !== target.inTabBar) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    var box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < window.innerHeight &&
      box.left < window.innerWidth
    );
  }
  var frameRequested = false;
  var observer = new MutationObserver(check);
  function check() {
    if (window.__benchVisibleAt !== undefined) return;
    var candidates = Array.prototype.filter.call(document.querySelectorAll('body *'), function (e) {
      return wanted.has(ownText(e));
    });
    if (candidates.some(isShown)) {
      window.__benchVisibleAt = performance.now();
      observer.disconnect();
    } else if (candidates.length > 0 && !frameRequested) {
      // Present but not yet shown (an entering animation): look again next frame.
      frameRequested = true;
      requestAnimationFrame(function () {
        frameRequested = false;
        check();
      });
    }
  }
  observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
})(__TARGET__);
