import { AlertDialog } from '../component/alert_dialog.tsx';
import { PRIVACY_ACCEPTED_KEY } from '../app_config.ts';
import { exitApplication } from '../app_exit.ts';
import { buildSettings } from '../build_settings.ts';
import { openExternal } from '../platform/url_opener.ts';
import { SpUtils } from '../shared_preferences_utils.ts';

function PolicyLink({ children }: { children: string }) {
  return (
    <a
      href={buildSettings.privacyUrl}
      onClick={(e) => {
        e.preventDefault();
        openExternal(buildSettings.privacyUrl);
      }}
    >
      {children}
    </a>
  );
}

/** Modal: the app is usable only once the user has agreed, and consent is asked until then. */
export function PrivacyDialog({ onAgreed, onRejected }: { onAgreed: () => void; onRejected: () => void }) {
  return (
    <AlertDialog
      title="隐私政策"
      testId="privacy-dialog"
      actions={[
        { label: '不同意', onPress: onRejected },
        {
          label: '同意',
          onPress: () => {
            void SpUtils.setBool(PRIVACY_ACCEPTED_KEY, true).catch(() => undefined);
            onAgreed();
          },
        },
      ]}
    >
      尊敬的用户，感谢您使用Lumivo！在您使用前，请务必审阅<PolicyLink>《隐私政策》</PolicyLink>、<PolicyLink>《用户协议》</PolicyLink>
      的所有条款，我们会在协议允许的范围内合理安全地使用您的信息。
    </AlertDialog>
  );
}

export function PrivacyRejectedDialog({ onReview }: { onReview: () => void }) {
  return (
    <AlertDialog
      title="温馨提示"
      testId="privacy-rejected-dialog"
      actions={[
        { label: '确认退出', onPress: () => void exitApplication() },
        { label: '再次查看', onPress: onReview },
      ]}
    >
      我们严格按照法律要求，采取一系列安全措施，保护您的个人权益和信息安全。您若不同意《隐私协议》，我们将无法为您提供证件照服务。
    </AlertDialog>
  );
}
