// Runs in the page before its own scripts (plain JS: it is injected as text). Reports
// `performance.now()`, milliseconds since navigation start, when the target text is first
// laid out, visible and on screen, as the console message `${mark} ${ms}`: that reaches the
// bench without it evaluating anything in the page during the load.
// `target` is { texts: string[], inTabBar: boolean }.
// Only nodes that the page adds or changes are looked at, so that the watcher costs the same
// little on a page with many elements as on one with few.
(function watchForText(target, mark) {
  var wanted = new Set(target.texts);
  var candidates = [];
  function ownText(element) {
    var text = '';
    element.childNodes.forEach(function (node) {
      if (node.nodeType === Node.TEXT_NODE) text += node.textContent || '';
    });
    return text.trim();
  }
  function consider(element) {
    if (wanted.has(ownText(element)) && candidates.indexOf(element) === -1) {
      candidates.push(element);
    }
  }
  function considerTree(node) {
    var element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
    if (!element) return;
    consider(element);
    element.querySelectorAll('*').forEach(consider);
  }
  function isShown(element) {
    if (!element.isConnected) return false;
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
  var seen = false;
  function check() {
    if (seen) return;
    if (candidates.some(isShown)) {
      seen = true;
      console.debug(mark + ' ' + performance.now());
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
  var observer = new MutationObserver(function (records) {
    records.forEach(function (record) {
      if (record.type === 'childList') record.addedNodes.forEach(considerTree);
      else if (record.type === 'characterData') considerTree(record.target);
    });
    check();
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
})(__TARGET__, __MARK__);
