// Loaded into a server process under test (node --expose-gc --import memoryProbe.mjs): on SIGUSR2 it
// collects garbage and prints one line "MEMORY {json}" with the process's memory use.
process.on('SIGUSR2', () => {
  const collect = globalThis.gc;
  if (collect) {
    collect();
    collect();
  }
  setImmediate(() => {
    const { rss, heapUsed, external } = process.memoryUsage();
    process.stdout.write(`MEMORY ${JSON.stringify({ rss, heapUsed, external })}\n`);
  });
});
