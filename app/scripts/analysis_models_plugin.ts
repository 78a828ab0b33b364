// Vite plugin: puts the analysis' model files (the same files the service loads, see
// server/src/analysis/model_files.ts) among the app's assets under analysis-models/, and hands the app their
// addresses, sizes and SHA-256 digests as the constant __LUMIVO_ANALYSIS_MODELS__, which the app checks every file
// against before use. The native shells get them through app/dist. A build that analyses on the service only
// carries none (the constant is then null).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { ANALYSIS_MODEL_FILES } from '../../server/src/analysis/model_files.ts';

const FOLDER = 'analysis-models';

interface ModelFile {
  name: string;
  bytes: Buffer;
  sha256: string;
}

function readModelFiles(): ModelFile[] {
  return Object.entries(ANALYSIS_MODEL_FILES).map(([name, path]) => {
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      throw new Error(`analysis model file ${name} missing at ${path}: run npm install (server/scripts/fetch-models.mjs)`);
    }
    return { name, bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
  });
}

export function analysisModels({ bundle }: { bundle: boolean }): Plugin {
  const files = bundle ? readModelFiles() : [];
  let base = '/';
  return {
    name: 'lumivo-analysis-models',
    config: (config) => {
      base = config.base ?? '/';
      const manifest = bundle
        ? Object.fromEntries(files.map(({ name, bytes, sha256 }) => [name, { url: `${base}${FOLDER}/${name}`, sha256, bytes: bytes.length }]))
        : null;
      return { define: { __LUMIVO_ANALYSIS_MODELS__: JSON.stringify(manifest) } };
    },
    generateBundle() {
      for (const { name, bytes } of files) this.emitFile({ type: 'asset', fileName: `${FOLDER}/${name}`, source: bytes });
    },
    configureServer(server) {
      server.middlewares.use(`${base}${FOLDER}/`, (request, response, next) => {
        const file = files.find(({ name }) => request.url === `/${name}`);
        if (!file) return next();
        response.setHeader('content-type', file.name.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream');
        response.end(file.bytes);
      });
    },
  };
}
