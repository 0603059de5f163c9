// Runs in the head, before any style is applied: the root gets the class of the phone's scheme
// that the app's theme would give it only once the app has started, so that no frame, the first
// included, is painted in the other scheme. A plain file, because inline scripts are refused.
document.documentElement.classList.add(
  window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches
    ? 'van-theme-dark'
    : 'van-theme-light',
);
