import { BasePage } from '../component/base_page.tsx';
import { PrimaryText } from '../component/theme_text.tsx';
import { usePageArgs } from '../navigation.ts';
import { PRIVACY_POLICY, USER_AGREEMENT } from '../content/legal.ts';
import { ThemeManage } from '../theme_manage.ts';
import './legal_pages.css';

function LegalDocument({ title, text, testId }: { title: string; text: string; testId: string }) {
  return (
    <BasePage title={title} backgroundColor={ThemeManage.primaryColor} testId={testId}>
      <div className="scroll-y legal-body">
        <PrimaryText size={14} weight={400} align="left" className="legal-text">
          {text}
        </PrimaryText>
      </div>
    </BasePage>
  );
}

/** Opened with the agreement's text; after a reload it shows the bundled text. */
export function AgreementUserPage() {
  const text = usePageArgs<string>() ?? USER_AGREEMENT;
  return <LegalDocument title="用户协议" text={text} testId="agreement-page" />;
}

/** Opened with the policy's text; after a reload it shows the bundled text. */
export function PrivacyPolicyPage() {
  const text = usePageArgs<string>() ?? PRIVACY_POLICY;
  return <LegalDocument title="隐私政策" text={text} testId="privacy-page" />;
}
