import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appBuildSettings, ensureEnvSecrets, loadSettings } from '../server/src/settings.ts';

// The app is configured at build time: the settings are baked into the bundle as one constant.
ensureEnvSecrets();
const settings = loadSettings();
const buildSettings = appBuildSettings(settings);

export default defineConfig({
  plugins: [react()],
  define: { __LUMIVO_SETTINGS__: JSON.stringify(buildSettings) },
  build: {
    outDir: settings.appDist,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Ionic's component modules declare no sideEffects, so every component would ship; only its index sets
    // global state. Unused components then drop out of the first screen's bundle.
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic\/core\/components\/index\.js$/, sideEffects: true },
          { test: /@ionic\/core\/components\//, sideEffects: false },
          { test: /ionicons\/components\//, sideEffects: false },
        ],
      },
    },
  },
  worker: { format: 'es' },
});
