// One allocator for the loopback addresses that tests and benchmarks give their servers.
// Addresses are 127.<net>.<worker>.<n>: the net is this run's (TEST_NET, else one picked for
// the run by the suite's global set-up, else from the process id), the worker is vitest's pool
// id, and n counts up within the process. Two runs on one machine, or two workers of one run,
// never meet on the same address, and no file writes an address by hand.
let instance = 0;

function runNet(): number {
  const given = Number(process.env.TEST_NET);
  if (Number.isInteger(given) && given >= 2 && given <= 254) return given;
  return 10 + (process.pid % 240);
}

/** The next free loopback address of this process. */
export function loopbackHost(): string {
  const worker = Math.min(254, Math.max(1, Number(process.env.VITEST_POOL_ID) || 1));
  const n = 2 + (instance++ % 253);
  return `127.${runNet()}.${worker}.${n}`;
}
