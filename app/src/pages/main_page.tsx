import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { AppConfig } from '../app_config.ts';
import { AllSpecPage } from './all_spec_page.tsx';
import { HomePage } from './home_page.tsx';
import { PersonalPage } from './personal_page.tsx';
import { PrivacyDialog, PrivacyRejectedDialog } from './privacy_dialogs.tsx';
import './main_page.css';

const TABS = [
  { label: '首页', icon: 'home' },
  { label: '分类', icon: 'spec' },
  { label: '我的', icon: 'personal' },
] as const;

/**
 * Starts the object-storage client without waiting for it, whatever the user does first. It is loaded apart
 * from the first screen; a failure there never breaks the page (uploads retry the start themselves).
 */
function _initAppBase(): void {
  import('../net/oss_utils.ts')
    .then(({ OssUtils }) => OssUtils.initOssClient())
    .catch((e: unknown) => console.warn('object-storage client did not start', e));
}

type Dialog = 'none' | 'privacy' | 'rejected';

/** The home of the app: three tab pages kept alive on top of each other, a bottom bar, and the privacy consent. */
export function MainPage() {
  const [selectedTab, setSelectedTab] = useState(0);
  const [categoryTab, setCategoryTab] = useState({ index: 0, request: 0 });
  const [dialog, setDialog] = useState<Dialog>('none');

  useEffect(() => {
    _initAppBase();
    const frame = requestAnimationFrame(() => {
      if (!AppConfig.getInstance().privacyAccepted) setDialog('privacy');
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const jump = useCallback((tab: number, category: number) => {
    setSelectedTab(tab);
    setCategoryTab((c) => ({ index: category, request: c.request + 1 }));
  }, []);

  return (
    <IonPage className="main-page" data-testid="main-page">
      <div className="main-page-tabs">
        <div className="main-tab" hidden={selectedTab !== 0} data-testid="tab-home">
          <HomePage onJump={jump} />
        </div>
        <div className="main-tab" hidden={selectedTab !== 1} data-testid="tab-category">
          <AllSpecPage categoryTab={categoryTab.index} categoryRequest={categoryTab.request} />
        </div>
        <div className="main-tab" hidden={selectedTab !== 2} data-testid="tab-personal">
          <PersonalPage />
        </div>
      </div>
      <nav className="main-tab-bar" role="tablist" data-bottom-bar>
        {TABS.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={i === selectedTab}
            className={`main-tab-button ${i === selectedTab ? 'selected' : ''}`}
            onClick={() => setSelectedTab(i)}
          >
            <img src={`/assets/drawable/${t.icon}_${i === selectedTab ? 'sel' : 'nor'}.webp`} alt="" width={24} height={24} />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
      {dialog === 'privacy' && (
        <PrivacyDialog onAgreed={() => setDialog('none')} onRejected={() => setDialog('rejected')} />
      )}
      {dialog === 'rejected' && <PrivacyRejectedDialog onReview={() => setDialog('privacy')} />}
    </IonPage>
  );
}
