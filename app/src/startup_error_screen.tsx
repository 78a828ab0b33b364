/** Shown instead of the app when start-up fails: says what broke, so a blank page never hides it, and tries again. */
export function StartupErrorScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <div role="alert" data-testid="startup-error" style={{ padding: '64px 24px', fontFamily: 'sans-serif', color: '#1e1e1e' }}>
      <h1 style={{ fontSize: 20, margin: '0 0 12px' }}>Lumivo 无法启动</h1>
      <p style={{ fontSize: 14, color: '#666', margin: '0 0 16px' }}>应用启动时出错，请检查网络后重试，或重新安装。</p>
      <pre style={{ whiteSpace: 'pre-wrap', fontSize: 13, background: '#f8f8f8', padding: 12, borderRadius: 8 }}>{message}</pre>
      <button
        type="button"
        onClick={onRetry}
        style={{ marginTop: 16, height: 44, width: '100%', border: 'none', borderRadius: 8, background: '#ff6868', color: '#fff', fontSize: 16 }}
      >
        重试
      </button>
    </div>
  );
}
