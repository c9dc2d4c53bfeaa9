// Picks this run's loopback network once, for every worker (see tests/loopback.ts).
export default function setup(): void {
  if (!process.env.TEST_NET) process.env.TEST_NET = String(10 + Math.floor(Math.random() * 240));
}
