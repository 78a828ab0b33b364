import { createRoot } from 'react-dom/client';
import { runStartup } from './startup.ts';
import { StartupErrorScreen } from './startup_error_screen.tsx';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    await runStartup();
  } catch (e) {
    console.error(e);
    root.render(<StartupErrorScreen error={e} />);
    return;
  }
  const { MyApp } = await import('./my_app.tsx');
  root.render(<MyApp />);
}

void main();
