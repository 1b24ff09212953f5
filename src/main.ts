// index.html paints the first screen's frame by itself: the login's form, live from
// that paint, and asks for the app's shell beside this entry. The app starts once that
// frame is on screen, so no script or style sheet holds up the first paint; then the
// first screen's own chunks, named in the HTML, are asked for all at once.
import { ligarQuadro } from './app/quadro';
import { readHint } from './app/first-screen';
import olhoAberto from './assets/icones/olho-aberto_icon.svg';

// For preloading only: the start-up decides from the store itself.
const first = readHint(() => localStorage);
// a returning member is shown the frame's logo, not a login to type into
ligarQuadro(first === 'LoginPage', olhoAberto);

let started = false;
function start(): void {
  if (started) return;
  started = true;
  const preload = document.querySelector<HTMLTemplateElement>(`template[data-primeira-tela="${first}"]`);
  if (preload) document.head.append(preload.content);
  void import('./app/app');
}

// Started once the frame's first paint is reported (or two frames later where the
// browser does not report paints); a page out of sight gets no frames at all.
function afterFirstPaint(fn: () => void): void {
  setTimeout(fn, 250);
  if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    new PerformanceObserver((_, observer) => {
      observer.disconnect();
      setTimeout(fn);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } else {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn)));
  }
}

// A returning member's home asks for its data at once, beside the frame's paint and the app's chunks
// (the module named EARLY_CALLS_MODULE in the first screen's table).
if (first === 'HomePage') void import('./pages/home/home-calls').then((m) => m.startHomeCalls(), () => undefined);
afterFirstPaint(start);
