/**
 * In-page clock of the benchmark pages: resolves with `performance.now()` once
 * the frame that holds the current DOM has been produced. A requestAnimationFrame
 * callback runs just before that frame is rendered; a message posted from it is
 * handled after the rendering. The app's pages get the same clock as plain script
 * (FRAME_CLOCK_SCRIPT in bench/browserKit.ts).
 */
export function nextFrameShown(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve(performance.now());
      };
      channel.port2.postMessage(0);
    });
  });
}
