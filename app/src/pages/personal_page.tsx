import type { ReactNode } from 'react';
import { AppConfig } from '../app_config.ts';
import { buildSettings } from '../build_settings.ts';
import { supportContactText } from '../business/support_contact.ts';
import { BasePage } from '../component/base_page.tsx';
import { BorderContainer, DividerLine, TapContainer } from '../component/contain_expand.tsx';
import { AccentText, PrimaryText } from '../component/theme_text.tsx';
import { PRIVACY_POLICY, USER_AGREEMENT } from '../content/legal.ts';
import { analysisSiteDescription } from '../model/analysis_site.ts';
import { useNavigator } from '../navigation.ts';
import { openExternal } from '../platform/url_opener.ts';
import { ThemeManage } from '../theme_manage.ts';
import { showToast } from '../toast/toast_store.ts';
import './personal_page.css';

/**
 * One menu row: icon, title, optional trailing view and the arrow; the whole row is the tap target. A row that
 * leads nowhere (no `onTap`) shows no arrow.
 */
export function MenuItem({ icon, title, trailing, onTap }: { icon: string; title: string; trailing?: ReactNode; onTap?: () => void }) {
  const content = (
    <>
      <img src={`/assets/drawable/${icon}.webp`} alt="" width={24} height={24} />
      <PrimaryText size={14} weight={500} className="menu-item-title">
        {title}
      </PrimaryText>
      <span className="menu-item-trailing">{trailing}</span>
      {onTap && <img src="/assets/drawable/arrow_next.webp" alt="" width={16} height={16} data-testid="menu-arrow" />}
    </>
  );
  if (!onTap) {
    return (
      <div className="menu-item" data-testid={`menu-${title}`}>
        {content}
      </div>
    );
  }
  return (
    <TapContainer onTap={onTap} className="menu-item" testId={`menu-${title}`}>
      {content}
    </TapContainer>
  );
}

export function PersonalHead() {
  return (
    <div className="personal-head">
      <img src="/assets/drawable/user.webp" alt="" width={60} height={60} className="personal-avatar" />
      <div className="personal-head-texts">
        <PrimaryText size={18} weight={500}>
          Lumivo
        </PrimaryText>
        <PrimaryText size={14} weight={500} className="personal-id">
          <span data-testid="personal-id">ID:{AppConfig.encryptedUUID}</span>
        </PrimaryText>
      </div>
    </div>
  );
}

const trailingText = (text: string) => (
  <AccentText size={12} align="right">
    {text}
  </AccentText>
);

const SERVICE_HOURS = '工作日：9:00-18:00';

/** "客服中心": the contact the build names, shown and opened on a tap; without one, the service hours only. */
function supportRow(contact: string | undefined) {
  const base = { icon: 'service_online', title: '客服中心' };
  if (!contact) return { ...base, trailing: trailingText(SERVICE_HOURS) };
  return {
    ...base,
    trailing: (
      <span className="menu-item-lines">
        <AccentText size={12} align="right">
          <span data-testid="support-contact">{supportContactText(contact)}</span>
        </AccentText>
        {trailingText(SERVICE_HOURS)}
      </span>
    ),
    onTap: () => openExternal(contact),
  };
}

export function PersonalPage() {
  const navigator = useNavigator();
  const rows = [
    { icon: 'order', title: '我的订单', onTap: () => navigator.push('/orders') },
    supportRow(buildSettings.supportContact),
    { icon: 'help', title: '常见问题', onTap: () => navigator.push('/faq') },
    { icon: 'user_agreement', title: '用户协议', onTap: () => navigator.push('/agreement', USER_AGREEMENT) },
    { icon: 'privacy_policy', title: '隐私政策', onTap: () => navigator.push('/privacy', PRIVACY_POLICY) },
    { icon: 'analysis_site', title: '照片分析', trailing: trailingText(analysisSiteDescription().label), onTap: () => showToast(analysisSiteDescription().detail) },
    { icon: 'version_info', title: '版本信息', trailing: trailingText('V1.0.0') },
  ];
  return (
    <BasePage
      title=""
      showBack={false}
      usingSafeArea={false}
      appBarBackgroundColor={ThemeManage.backgroundColor}
      backgroundColor={ThemeManage.backgroundColor}
      testId="personal-page"
    >
      <div className="scroll-y personal-body">
        <PersonalHead />
        <BorderContainer margin="0 16px" padding="0 14px" radius={10}>
          {rows.map((row, i) => (
            <div key={row.title}>
              {i > 0 && <DividerLine height={0.5} color={0xffeeeeee} />}
              <MenuItem {...row} />
            </div>
          ))}
        </BorderContainer>
      </div>
    </BasePage>
  );
}
