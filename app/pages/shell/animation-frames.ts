// Waiting for the page to have drawn: the second animation frame after a change starts once the
// frame holding that change has been produced.

/** Calls `then` at the second animation frame from now; the returned function cancels it. */
export function afterTwoFrames(then: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(then);
  });
  return () => cancelAnimationFrame(frame);
}
