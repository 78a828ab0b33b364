// Background worker of the body and head cuts. Arguments and results cross as transferred buffers.
import * as Comlink from 'comlink';
import { cut, cutHead, type CutHeadArgsMap, type CutImageArgsMap } from '../business/zudizad.ts';

const zudizadWorker = {
  async isolate_cutImage(args: CutImageArgsMap): Promise<Uint8Array> {
    const png = await cut(args.srcImage, args.maskImage, undefined, args.foregroundImage);
    return Comlink.transfer(png, [png.buffer]);
  },

  async isolate_cutHead(args: CutHeadArgsMap): Promise<Uint8Array> {
    const png = await cutHead(args.srcImage, args.maskImage, args.headInfo);
    return Comlink.transfer(png, [png.buffer]);
  },
};

export type ZUDizadWorker = typeof zudizadWorker;

Comlink.expose(zudizadWorker);
