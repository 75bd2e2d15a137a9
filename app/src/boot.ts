// The page's entry. When the service has drawn the home page's first screen into the page, that drawing is
// painted before the app's code is evaluated: the evaluation holds the main thread for a good part of the
// start, and the browser, having the scripts at hand, would often run it before the first frame. The app's
// chunks and style sheets are named in the page (see the build's `appChunksInPage`), so they load meanwhile.
const FIRST_FRAME_WAIT_MS = 100;

let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import('./main');
};

const frame = document.getElementById('first-screen');
// A link into another page (the navigator keeps the page's path in the hash; the home page is pages/index/index):
// the drawn home screen would stand for the wrong page until the app starts.
if (frame && /^#\/./.test(location.hash) && !/^#\/pages\/index\/index(?:[?#]|$)/.test(location.hash)) frame.hidden = true;

if (frame?.hidden === false) {
  // The app's chunks load after the first frame on a drawn page (the service leaves out their preloads), so
  // that frame has often been painted by now: the app then starts without waiting for another.
  if (performance.getEntriesByName('first-contentful-paint').length) start();
  else requestAnimationFrame(() => setTimeout(start));
  // A page opened hidden draws no frame until shown; the app starts anyway.
  setTimeout(start, FIRST_FRAME_WAIT_MS);
} else start();
