// Analysis worker: loads the models once, then answers one task at a time from the pool.
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { beautifyPhoto, findFaces, frameMatte, matteAndHead, type FrameMatte } from './analyse.ts';
import type { Plane } from './filters.ts';
import { loadNodeHost } from './node_host.ts';
import { decodePhoto, shared, type RgbImage } from './photo_io.ts';
import { AnalysisRefusal } from './refusal.ts';
import { withScratch } from './scratch.ts';
import { warmUp } from './warmup.ts';
import type { WorkerData, WorkerReply, WorkerRequest, WorkerTask } from './worker_protocol.ts';

if (!parentPort) throw new Error('worker.ts runs only as a worker thread');
const port = parentPort;
// Parallelism comes from the pool: one thread of image work per worker keeps the cores from being oversubscribed.
sharp.concurrency(1);

// A worker started ahead of demand first warms its code up, until the pool's first task of any worker; a task
// waits for the warm-up photo in hand.
const { warmUp: warming, stopWarmUp } = workerData as WorkerData;
const ready = warming
  ? loadNodeHost().then((host) => warmUp(host, () => Atomics.load(stopWarmUp, 0) === 1)).catch((error: unknown) => {
    // Only the speed of the first photos depends on it: the worker goes on to its tasks.
    console.warn(`analysis warm-up failed: ${error instanceof Error ? error.message : String(error)}`);
  })
  : Promise.resolve();

async function run(task: WorkerTask): Promise<unknown> {
  switch (task.op) {
    case 'faces': {
      const photo = shared(await decodePhoto(task.bytes));
      return { ...(await findFaces(await loadNodeHost(), photo)), photo };
    }
    case 'frame': return sharedFrame(await frameMatte(await loadNodeHost(), await decodePhoto(task.bytes)));
    case 'masks': return matteAndHead(await loadNodeHost(), await decoded(task.photo), task.faces, task.beauty, task.people, task.frame);
    case 'beautify': return beautifyPhoto(await loadNodeHost(), await decoded(task.source), task.mesh, task.strengths);
  }
}

function decoded(source: RgbImage | Uint8Array): Promise<RgbImage> | RgbImage {
  return source instanceof Uint8Array ? decodePhoto(source) : source;
}

/** The frame in shared memory: its planes are lent by this task, and the masks task reads them on another thread. */
function sharedFrame({ coarse, guide }: FrameMatte): FrameMatte {
  const sharedPlane = ({ width, height, data }: Plane): Plane => {
    const copy = new Float32Array(new SharedArrayBuffer(data.byteLength));
    copy.set(data);
    return { width, height, data: copy };
  };
  return { coarse: sharedPlane(coarse), guide: [sharedPlane(guide[0]), sharedPlane(guide[1]), sharedPlane(guide[2])] };
}

port.on('message', async ({ id, task }: WorkerRequest) => {
  await ready;
  let reply: WorkerReply;
  try {
    reply = { id, outcome: { ok: true, value: await withScratch(() => run(task)) } };
  } catch (error) {
    const reason = error instanceof AnalysisRefusal ? error.reason : null;
    reply = { id, outcome: { ok: false, reason, message: error instanceof Error ? error.message : String(error) } };
  }
  port.postMessage(reply);
});
