/* Loaded before a command (`node --import ./report_peak_memory.ts …`) by tests that measure it:
   when the process ends, its peak resident memory goes to standard error as "peak-rss <bytes>". */
process.on('exit', () => {
  process.stderr.write(`peak-rss ${process.resourceUsage().maxRSS * 1024}\n`);
});
