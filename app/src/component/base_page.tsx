import type { ReactNode } from 'react';
import { useNavigator } from '../navigation.ts';
import { argbToCss, ThemeManage } from '../theme_manage.ts';
import { PrimaryText } from './theme_text.tsx';
import './base_page.css';

export interface BasePageProps {
  title: string;
  children: ReactNode;
  appBarBackgroundColor?: number;
  backgroundColor?: number;
  /** Whether the frame reaches under the status bar (it then pads the bar by the top inset). */
  primary?: boolean;
  showAppBar?: boolean;
  showBack?: boolean;
  usingSafeArea?: boolean;
  /** Called instead of closing the page when the back arrow is tapped. */
  onBack?: () => void;
  testId?: string;
}

/** The frame of every page: a flat 44-high bar with a centred title and an optional back arrow, then the body. */
export function BasePage({
  title,
  children,
  appBarBackgroundColor = ThemeManage.primaryColor,
  backgroundColor = ThemeManage.backgroundColor,
  primary = true,
  showAppBar = true,
  showBack = true,
  usingSafeArea = true,
  onBack,
  testId,
}: BasePageProps) {
  const navigator = useNavigator();
  const classes = ['base-page', usingSafeArea ? 'safe-area' : '', primary ? 'primary' : '', showAppBar ? 'status-dark' : 'status-light'];
  return (
    <div className={classes.join(' ')} style={{ background: argbToCss(backgroundColor) }} data-testid={testId}>
      <header
        className="base-page-bar"
        style={{ background: argbToCss(appBarBackgroundColor), height: showAppBar ? undefined : 0 }}
        hidden={!showAppBar}
      >
        <div className="base-page-bar-inner">
          {showBack ? (
            <button type="button" className="base-page-back" aria-label="返回" onClick={onBack ?? navigator.pop}>
              <img src="/assets/drawable/arrow_back.webp" alt="" width={24} height={24} />
            </button>
          ) : (
            <span className="base-page-back" />
          )}
          <PrimaryText size={16} weight={700} className="base-page-title">
            {title}
          </PrimaryText>
          <span className="base-page-back" />
        </div>
      </header>
      <div className="base-page-body">{children}</div>
    </div>
  );
}
