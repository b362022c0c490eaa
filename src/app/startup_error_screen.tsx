import { describeError } from '../core/util/app_logger';

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : describeError(error));

/** What a failed start-up leaves on screen instead of a blank page: that it failed, and why. */
export function StartupErrorScreen({ error }: { error: unknown }) {
  return (
    <div
      role="alert"
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        boxSizing: 'border-box',
        fontFamily: 'Vazirmatn, Tahoma, sans-serif',
        color: '#18181B',
        background: '#FAFAFA',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 19, fontWeight: 700 }}>برنامه باز نشد</h1>
      <p style={{ margin: 0, fontSize: 13.5, lineHeight: 1.6 }}>
        راه‌اندازی برنامه با این خطا متوقف شد. برنامه را ببندید و دوباره باز کنید.
      </p>
      <p dir="auto" style={{ margin: 0, fontSize: 12.5, color: '#B91C1C', overflowWrap: 'anywhere' }}>
        {messageOf(error)}
      </p>
    </div>
  );
}
