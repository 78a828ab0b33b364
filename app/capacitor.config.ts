import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the Vite build; `npm run native:sync` rebuilds it and copies it into both projects.
const config: CapacitorConfig = {
  appId: 'com.tarnwick.quorbit',
  appName: 'Lumivo',
  webDir: 'dist',
};

export default config;
