// index.html paints the first screen's frame (background and logo) before any
// script has run. Once the root screen has rendered in its place, the frame goes.
export async function removeFrame(): Promise<void> {
  const frame = document.getElementById('abertura');
  if (!frame) return;
  // two frames: the new screen's pictures are painted before the frame leaves
  await new Promise(requestAnimationFrame);
  await new Promise(requestAnimationFrame);
  frame.remove();
}
