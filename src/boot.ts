/**
 * The page's entry. The first screen's frame (index.html draws it) is painted before the app's
 * code runs, however soon that code arrives: the app starts on the turn after the first frame.
 * Its code is fetched from the first moment all the same (the build lists it for preloading).
 */
const start = () => void import('./main');
if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(start, 0));
else start();
