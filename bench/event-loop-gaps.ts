/**
 * Watches this thread's event loop from now until `stop`: a message to itself on every turn, and
 * the longest stretch between two of them is the longest block (a long task, a GC, a message
 * taken in), whether the Long Tasks API saw it or not.
 */
export function watchEventLoopGaps(): { stop(): number } {
  let running = true;
  let last = performance.now();
  let longest = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    stop() {
      running = false;
      channel.port1.close();
      return Math.max(longest, performance.now() - last);
    },
  };
}
