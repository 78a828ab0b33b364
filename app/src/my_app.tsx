import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { useAppClosed } from './app_exit.ts';
import { ErrorBoundary } from './component/error_boundary.tsx';
import { LoadDialog, LoadDialogHost } from './component/load_dialog.tsx';
import { LEFT_HOME_TEXTS } from './left_home_texts.ts';
import { PageHost } from './page_host.tsx';
import { MainPage } from './pages/main_page.tsx';
import { pageRoutes } from './routes.tsx';
import { showToast } from './toast/toast_store.ts';
import { ToastLayer } from './toast/toast_layer.tsx';
import { LoadFailure } from './widget/load_failure.tsx';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './app.css';

export { showToast } from './toast/toast_store.ts';

setupIonicReact({ mode: 'ios', swipeBackEnabled: true });

export const APP_FAILED_TEXT = '应用出错了，请重试';

/** The root view: the page stack with the main page at its bottom, under the toast layer and the loading dialog. */
export function MyApp() {
  const [stack, setStack] = useState(0);
  if (useAppClosed()) return <ClosedScreen />;
  return (
    <IonApp>
      {/* What no page caught: the stack starts again; the photo in progress is kept apart from it. */}
      <ErrorBoundary key={stack} fallback={() => <StackFailure onRetry={() => setStack((n) => n + 1)} />}>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={<MainPage />} />
            {pageRoutes.map((route) => (
              <Route
                key={route.path}
                path={route.path}
                element={
                  <IonPage>
                    <PageHost route={route} />
                  </IonPage>
                }
              />
            ))}
            <Route path="*" element={<UnknownAddress />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </ErrorBoundary>
      <LoadDialogHost />
      <ToastLayer />
    </IonApp>
  );
}

/** An address the app has no page for (an old link, a typo): home, saying so. */
function UnknownAddress() {
  useEffect(() => showToast(LEFT_HOME_TEXTS.unknown), []);
  return <Navigate to="/" replace />;
}

function StackFailure({ onRetry }: { onRetry: () => void }) {
  useEffect(() => LoadDialog.dismiss(), []);
  return (
    <div className="stack-failure" data-testid="app-failure">
      <LoadFailure text={APP_FAILED_TEXT} onRetry={onRetry} />
    </div>
  );
}

/** What is left after "确认退出" where the platform cannot end the process. */
function ClosedScreen() {
  return (
    <div className="closed-screen" data-testid="app-closed">
      Lumivo 已退出
    </div>
  );
}
