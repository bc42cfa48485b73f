// A file of its own rather than an inline script, so the page runs under a policy without
// inline scripts. The worker keeps the built app for offline starts; when a new build's worker
// takes over an open page, the page reloads once onto the new build.
if ('serviceWorker' in navigator) {
  const updating = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (updating) window.location.reload();
  });
  window.addEventListener('load', () => {
    // The development server has no worker; the app runs without one.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
