// Loaded into a server process under test (node --expose-gc --import memoryProbe.mjs): on SIGUSR2 it
// collects garbage and prints one line "MEMORY {json}" with the process's memory use and whether
// Node's type stripper was loaded into it.
process.on('SIGUSR2', () => {
  const collect = globalThis.gc;
  if (collect) {
    collect();
    collect();
  }
  setImmediate(() => {
    const { rss, heapUsed, external } = process.memoryUsage();
    const typeStripper = process.moduleLoadList.some((m) => m.includes('internal/deps/amaro'));
    process.stdout.write(`MEMORY ${JSON.stringify({ rss, heapUsed, external, typeStripper })}\n`);
  });
});
