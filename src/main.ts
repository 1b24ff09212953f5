// index.html paints the first screen's frame by itself. The app starts once that
// frame is on screen, so no script or style sheet holds up the first paint; then
// the first screen's chunks, named in the HTML, are asked for all at once.
let started = false;
function start(): void {
  if (started) return;
  started = true;
  const preload = document.querySelector<HTMLTemplateElement>('template#primeira-tela');
  if (preload) document.head.append(preload.content);
  void import('./app/app');
}

const logo = document.querySelector<HTMLImageElement>('#abertura img');
void (logo ? logo.decode() : Promise.resolve())
  .catch(() => undefined)
  .then(() => {
    requestAnimationFrame(() => setTimeout(start));
    // a page out of sight gets no frames
    setTimeout(start, 250);
  });
