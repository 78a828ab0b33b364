// Background worker of the body and head cuts. Arguments and results cross as moved buffers.
import { cut, cutHead, type CutHeadArgsMap, type CutImageArgsMap } from '../business/zudizad.ts';
import { serveWorker, transferring } from './worker_serve.ts';

const zudizadWorker = {
  async isolate_cutImage(args: CutImageArgsMap): Promise<Uint8Array> {
    const png = await cut(args.srcImage, args.maskImage, undefined, args.foregroundImage);
    return transferring(png, [png.buffer]);
  },

  async isolate_cutHead(args: CutHeadArgsMap): Promise<Uint8Array> {
    const png = await cutHead(args.srcImage, args.maskImage, args.headInfo);
    return transferring(png, [png.buffer]);
  },
};

export type ZUDizadWorker = typeof zudizadWorker;

serveWorker(zudizadWorker);
