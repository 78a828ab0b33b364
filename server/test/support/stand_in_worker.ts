// A stand-in for the analysis worker, for the pool's tests. A faces task's bytes are a command:
//   "block:<seconds>"  blocks the thread in native code (as a decoder would) and never answers;
//   "hold:<ms>"        answers after that long with when it started and ended.
import { spawnSync } from 'node:child_process';
import { parentPort } from 'node:worker_threads';
import type { WorkerReply, WorkerRequest } from '../../src/analysis/worker_protocol.ts';

parentPort!.on('message', ({ id, task }: WorkerRequest) => {
  const [command, amount] = (task.op === 'faces' ? Buffer.from(task.bytes).toString('utf8') : '').split(':');
  if (command === 'block') {
    spawnSync('sleep', [amount]);
    return;
  }
  const start = Date.now();
  setTimeout(() => {
    parentPort!.postMessage({ id, outcome: { ok: true, value: { start, end: Date.now() } } } satisfies WorkerReply);
  }, Number(amount));
});
