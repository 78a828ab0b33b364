import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appBuildSettings, ensureEnvSecrets, loadSettings } from '../server/src/settings.ts';
import { analysisModels } from './scripts/analysis_models_plugin.ts';

// The app is configured at build time: the settings are baked into the bundle as one constant.
ensureEnvSecrets();
const settings = loadSettings();
const buildSettings = appBuildSettings(settings);

// Scripts are written in ASCII (other characters escaped): a script with one Chinese text is held by the engine as
// two-byte text, twice its size, for as long as the page or worker runs.
const asciiOutput = { charset: 'ascii' } as const;

export default defineConfig({
  plugins: [react(), analysisModels({ bundle: settings.analysisSite !== 'service' })],
  define: { __LUMIVO_SETTINGS__: JSON.stringify(buildSettings) },
  build: {
    outDir: settings.appDist,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Ionic's component modules declare no sideEffects, so every component would ship; only its index sets
    // global state. Unused components then drop out of the first screen's bundle.
    rolldownOptions: {
      output: asciiOutput,
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic\/core\/components\/index\.js$/, sideEffects: true },
          { test: /@ionic\/core\/components\//, sideEffects: false },
          { test: /ionicons\/components\//, sideEffects: false },
        ],
      },
    },
  },
  worker: { format: 'es', rolldownOptions: { output: asciiOutput } },
});
