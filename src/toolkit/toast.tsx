import { useEffect, useState } from 'react';
import { Observable } from '../utils/observable';
import { useObservable } from './use_observable';
import { FontSizes, SystemColors } from '../theme/tokens';

export interface ToastOptions {
  position?: 'bottom' | 'center';
  durationMs?: number;
}

interface ToastItem {
  id: number;
  text: string;
  position: 'bottom' | 'center';
  durationMs: number;
}

// Defaults that every toast uses unless a call overrides them.
export const TOAST_DEFAULTS = {
  textColor: SystemColors.toastText,
  fontSize: FontSizes.body,
  background: SystemColors.toastBackground,
  radius: 10,
  padding: '7px 12px',
  animationMs: 250,
  durationMs: 2300,
} as const;

class ToastHost extends Observable {
  current: ToastItem | undefined;
  private nextId = 1;
  /** Every text shown this run, newest last; a browser session (and tests) can read it. */
  readonly history: string[] = [];

  show(text: string, options: ToastOptions = {}): void {
    this.current = {
      id: this.nextId++,
      text,
      position: options.position ?? 'bottom',
      durationMs: options.durationMs ?? TOAST_DEFAULTS.durationMs,
    };
    this.history.push(text);
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id === id) {
      this.current = undefined;
      this.notifyListeners();
    }
  }
}

export const toastHost = new ToastHost();
if (__VELTRIX_TEST_HOOKS__) (globalThis as { __veltrixToasts?: string[] }).__veltrixToasts = toastHost.history;

export function showToast(text: string, options?: ToastOptions): void {
  toastHost.show(text, options);
}

export function ToastLayer() {
  useObservable(toastHost);
  const item = toastHost.current;
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (!item) return;
    setVisible(false);
    const raf = requestAnimationFrame(() => setVisible(true));
    const fade = setTimeout(() => setVisible(false), item.durationMs);
    const done = setTimeout(() => toastHost.hide(item.id), item.durationMs + TOAST_DEFAULTS.animationMs);
    return () => {
      cancelAnimationFrame(raf);
      clearTimeout(fade);
      clearTimeout(done);
    };
  }, [item]);
  if (!item) return null;
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: item.position === 'bottom' ? 48 : undefined,
        top: item.position === 'center' ? '50%' : undefined,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 3000,
      }}
    >
      <div
        role="status"
        data-toast
        style={{
          maxWidth: 300,
          color: TOAST_DEFAULTS.textColor,
          fontSize: TOAST_DEFAULTS.fontSize,
          background: TOAST_DEFAULTS.background,
          borderRadius: TOAST_DEFAULTS.radius,
          padding: TOAST_DEFAULTS.padding,
          direction: 'ltr',
          textAlign: 'center',
          lineHeight: 1.4,
          opacity: visible ? 1 : 0,
          transition: `opacity ${TOAST_DEFAULTS.animationMs}ms ease`,
          transform: item.position === 'center' ? 'translateY(-50%)' : undefined,
        }}
      >
        {item.text}
      </div>
    </div>
  );
}
