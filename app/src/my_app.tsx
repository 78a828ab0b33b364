import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { useAppClosed } from './app_exit.ts';
import { LoadDialog, LoadDialogHost } from './component/load_dialog.tsx';
import { MainPage } from './pages/main_page.tsx';
import { pageRoutes } from './routes.tsx';
import { ToastLayer } from './toast/toast_layer.tsx';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './app.css';

export { showToast } from './toast/toast_store.ts';

setupIonicReact({ mode: 'ios', swipeBackEnabled: true });

/** The root view: the page stack with the main page at its bottom, under the toast layer and the loading dialog. */
export function MyApp() {
  if (useAppClosed()) return <ClosedScreen />;
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<MainPage />} />
          {pageRoutes.map(({ path, page: Page }) => (
            <Route
              key={path}
              path={path}
              element={
                <IonPage>
                  <Suspense fallback={LoadDialog.loadingComponent()}>
                    <Page />
                  </Suspense>
                </IonPage>
              }
            />
          ))}
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <LoadDialogHost />
      <ToastLayer />
    </IonApp>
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
