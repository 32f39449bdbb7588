import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { localizedString } from '../localization/zt_localizations';
import { debugLog } from '../utils/log';
import { Colors, FontSizes, SystemColors } from '../theme/tokens';

interface Props {
  /** The screen's route name, for the debug log. */
  name: string;
  /** Builds the screen; called again on "重试". */
  build: () => ReactNode;
  /** Leaves the failed screen (the screens below it are untouched); absent on the first screen. */
  back?: () => void;
}

interface State {
  error: unknown;
  attempt: number;
}

/**
 * Catches what goes wrong while one screen is drawn (its code failing to load included), so
 * only that screen shows an error, with "重试" and a way back; the screens below keep their state.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { error: undefined, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('unknown error') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    debugLog(`screen "${this.props.name}" failed: ${text}${info.componentStack ? `\n${info.componentStack.trim()}` : ''}`);
  }

  private readonly retry = () => this.setState((s) => ({ error: undefined, attempt: s.attempt + 1 }));

  render(): ReactNode {
    if (this.state.error === undefined) return <Fragment key={this.state.attempt}>{this.props.build()}</Fragment>;
    return <ScreenErrorView retry={this.retry} back={this.props.back} />;
  }
}

function ScreenErrorView({ retry, back }: { retry: () => void; back?: () => void }) {
  const button = { height: 40, minWidth: 110, borderRadius: 20, fontSize: FontSizes.body, cursor: 'pointer', padding: '0 18px' } as const;
  return (
    <div
      data-testid="screen-error"
      style={{ position: 'absolute', inset: 0, background: Colors.background, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14 }}
    >
      <div style={{ fontSize: FontSizes.button, color: Colors.text }}>{localizedString('页面加载失败，请检查网络后重试')}</div>
      <div style={{ display: 'flex', gap: 12 }}>
        {back && (
          <button type="button" data-testid="screen-error-back" onClick={back} style={{ ...button, border: `1px solid ${SystemColors.border}`, background: Colors.white, color: Colors.textSecondary }}>
            {localizedString('返回')}
          </button>
        )}
        <button type="button" data-testid="screen-error-retry" onClick={retry} style={{ ...button, border: 0, background: Colors.text, color: Colors.white }}>
          {localizedString('重试')}
        </button>
      </div>
    </div>
  );
}
