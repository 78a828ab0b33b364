// The orders benchmark's prober, a process of its own: nothing else runs in it (no load threads sharing its heap,
// its GC helpers or its event loop), so what it measures is the servers', not its own. Each address it is given is
// asked every few milliseconds on a keep-alive connection of its own, all at once, until the parent says "stop";
// then it answers each address's latencies in milliseconds, in the order it was given them, and exits.
import http from 'node:http';

const PROBE_EVERY_MS = Number(process.argv[2]);
const urls = process.argv.slice(3);
let done = false;

async function probe(url) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies = [];
  while (!done) {
    const t0 = performance.now();
    await new Promise((resolve, reject) => http.get(url, { agent }, (res) => res.resume().on('end', resolve)).on('error', reject));
    latencies.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  agent.destroy();
  return latencies;
}

const probes = Promise.all(urls.map(probe));
process.on('message', async (message) => {
  if (message !== 'stop') return;
  done = true;
  process.send(await probes, () => process.exit(0));
});
// Should the benchmark end without asking for the figures, the channel closes and the prober goes with it.
process.on('disconnect', () => process.exit(0));
process.send('probing');
