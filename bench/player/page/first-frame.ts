/**
 * Records when the first video frame is presented, in milliseconds since the
 * navigation started, as `window.__firstFrame`.
 */
export function watchFirstFrame(): void {
  const seen = new WeakSet<HTMLVideoElement>();
  const attach = (video: HTMLVideoElement) => {
    if (seen.has(video)) return;
    seen.add(video);
    video.requestVideoFrameCallback(() => {
      const w = window as unknown as { __firstFrame?: number };
      w.__firstFrame ??= performance.now();
    });
  };
  const scan = () => document.querySelectorAll('video').forEach(attach);
  scan();
  new MutationObserver(scan).observe(document.documentElement, { childList: true, subtree: true });
}
