// Paints the reader's page kept by the last run (app/src/pages/book/resumeSnapshot.ts) when the app is reloaded
// on that reader's address with nothing changed that shapes the page, so the text shows before the app's
// scripts have run. The reader takes it away once its own page is current; it never outlives a few seconds.
// The build writes it into the page's head ahead of the app's own tags (the service allows it by its hash), so it
// waits for no style sheet or other download, not even its own.
(function () {
  try {
    var kept = JSON.parse(localStorage.getItem('cache-reader-resume') || 'null');
    var style = JSON.parse(localStorage.getItem('cache-reader-resume-style') || 'null');
    if (!kept || !style || kept.hash !== location.hash) return;
    for (var k in kept.keys) if (localStorage.getItem(k) !== kept.keys[k]) return;
    // A media query, not innerWidth: reading the window's size would lay out the page half parsed.
    var size = '(width: ' + kept.width + 'px) and (height: ' + kept.height + 'px) and (resolution: ' + kept.dpr + 'dppx)';
    if (!matchMedia(size).matches) return;
    var box = document.createElement('div');
    box.id = 'reader-resume';
    box.setAttribute('aria-hidden', 'true');
    box.setAttribute('data-ready', '');
    // Above the launch screen; touches go to the app beneath, which is the same page once it is up.
    box.style.cssText = 'position:fixed;inset:0;z-index:10001;pointer-events:none;overflow:hidden';
    // Font faces apply only from the document; the page's rules stay in the shadow root, away from the app.
    var fonts = document.createElement('style');
    fonts.textContent = style.fonts;
    box.appendChild(fonts);
    box.attachShadow({ mode: 'open' }).innerHTML = '<style>' + style.page + '</style><div class="cyg-stack">' + kept.html + '</div>';
    // Run from the head, before the body is parsed: the box goes beside it.
    document.documentElement.appendChild(box);
    // Another build has other class names: the entry's tag, parsed next, tells. The check runs before any frame.
    var built = function () {
      var entry = document.querySelector('script[type="module"][src]');
      if (entry && entry.getAttribute('src') !== kept.entry) box.remove();
      return !!entry;
    };
    if (!built())
      new MutationObserver(function (_, watch) {
        if (built()) watch.disconnect();
      }).observe(document.documentElement, { childList: true, subtree: true });
    setTimeout(function () {
      box.remove();
    }, 4000);
  } catch {
    // A broken snapshot is no snapshot: the app opens as usual.
  }
})();
