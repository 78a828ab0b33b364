import { createRoot } from 'react-dom/client';
import { withRetries } from './lazy_import.ts';
import { runStartup } from './startup.ts';
import { StartupErrorScreen } from './startup_error_screen.tsx';

const root = createRoot(document.getElementById('root')!);

async function main(): Promise<void> {
  try {
    await runStartup();
    const { MyApp } = await withRetries(() => import('./my_app.tsx'));
    root.render(<MyApp />);
  } catch (e) {
    console.error(e);
    root.render(<StartupErrorScreen error={e} onRetry={() => void main()} />);
  }
}

void main();
