import { useEffect } from 'react';
import { Observable } from '../utils/observable';
import { useObservable } from './use_observable';
import { FontSizes, SystemColors } from '../theme/tokens';

type LoadingState =
  | { kind: 'progress'; text?: string; dismissOnTap: boolean }
  | { kind: 'notice'; text: string; icon: 'success' | 'info' | 'error'; id: number };

// The modal busy indicator: a 45-unit spinner in a dark box; touches beneath are blocked by an
// invisible mask while it shows. Notices stay one second.
export const LOADING_SETTINGS = {
  spinnerSize: 45,
  radius: 10,
  background: SystemColors.loadingBackground,
  foreground: SystemColors.loadingForeground,
  mask: SystemColors.loadingMask,
  noticeMs: 1000,
} as const;

class LoadingHost extends Observable {
  state: LoadingState | undefined;
  private nextId = 1;

  show(text?: string, options: { dismissOnTap?: boolean } = {}): void {
    this.state = { kind: 'progress', text, dismissOnTap: options.dismissOnTap ?? false };
    this.notifyListeners();
  }

  showSuccess(text: string): void {
    this.notice(text, 'success');
  }

  showInfo(text: string): void {
    this.notice(text, 'info');
  }

  showError(text: string): void {
    this.notice(text, 'error');
  }

  dismiss(): void {
    if (!this.state) return;
    this.state = undefined;
    this.notifyListeners();
  }

  get isShowing(): boolean {
    return this.state !== undefined;
  }

  private notice(text: string, icon: 'success' | 'info' | 'error'): void {
    this.state = { kind: 'notice', text, icon, id: this.nextId++ };
    this.notifyListeners();
  }
}

export const Loading = new LoadingHost();

const ICONS = { success: '✓', info: 'i', error: '✕' } as const;

export function LoadingLayer() {
  useObservable(Loading);
  const state = Loading.state;
  useEffect(() => {
    if (state?.kind !== 'notice') return;
    const timer = setTimeout(() => {
      if (Loading.state === state) Loading.dismiss();
    }, LOADING_SETTINGS.noticeMs);
    return () => clearTimeout(timer);
  }, [state]);
  if (!state) return null;
  return (
    <div
      data-loading
      style={{ position: 'absolute', inset: 0, background: LOADING_SETTINGS.mask, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2500 }}
      onClick={() => {
        if (state.kind === 'progress' && state.dismissOnTap) Loading.dismiss();
      }}
    >
      <div
        style={{
          background: LOADING_SETTINGS.background,
          borderRadius: LOADING_SETTINGS.radius,
          padding: 15,
          minWidth: 45,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: LOADING_SETTINGS.foreground,
          fontSize: FontSizes.small,
          gap: 10,
        }}
      >
        {state.kind === 'progress' ? (
          <div
            style={{
              width: LOADING_SETTINGS.spinnerSize,
              height: LOADING_SETTINGS.spinnerSize,
              borderRadius: '50%',
              border: `3px solid ${SystemColors.loadingTrack}`,
              borderTopColor: LOADING_SETTINGS.foreground,
              boxSizing: 'border-box',
              animation: 'veltrix-spin 0.8s linear infinite',
            }}
          />
        ) : (
          <div style={{ fontSize: FontSizes.noticeIcon, lineHeight: '32px' }}>{ICONS[state.icon]}</div>
        )}
        {state.text ? <div style={{ maxWidth: 200, textAlign: 'center' }}>{state.text}</div> : null}
      </div>
    </div>
  );
}
