import type { ReactNode } from 'react';
import './alert_dialog.css';

export interface AlertAction {
  label: string;
  onPress: () => void;
  testId?: string;
}

/**
 * A modal alert: centred title, content, and buttons spaced evenly. The barrier takes every tap; with `onDismiss` a
 * tap on it closes the dialog, without it only the buttons do.
 */
export function AlertDialog({
  title,
  children,
  actions,
  onDismiss,
  testId,
}: {
  title: string;
  children: ReactNode;
  actions: AlertAction[];
  onDismiss?: () => void;
  testId?: string;
}) {
  return (
    <div className="alert-barrier" data-testid={testId} onClick={(e) => e.target === e.currentTarget && onDismiss?.()}>
      <div className="alert-box" role="alertdialog" aria-modal="true" aria-label={title}>
        <div className="alert-title">{title}</div>
        <div className="alert-content">{children}</div>
        <div className="alert-actions">
          {actions.map((a) => (
            <button key={a.label} type="button" className="alert-action" data-testid={a.testId} onClick={a.onPress}>
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
