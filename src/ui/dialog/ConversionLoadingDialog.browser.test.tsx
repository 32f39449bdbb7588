import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ConversionLoadingDialog, ConversionLoadingType, progressScale } from './ConversionLoadingDialog';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function mount(type?: ConversionLoadingType) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(<ConversionLoadingDialog type={type} />));
  return {
    host,
    percent: () => host.querySelector('[data-testid="conversion-loading-percent"]')?.textContent,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('progress dialog', () => {
  afterEach(() => {
    vi.useRealTimers();
    progressScale.set(1);
  });

  test('reads 0% when opened, then follows the timer and the scale at each redraw, never above 99%', async () => {
    vi.useFakeTimers();
    const d = mount();
    expect(d.percent()).toBe('0%');
    expect(d.host.textContent).toContain('正在识别中，请稍等...');
    await advance(30 * 10);
    expect(d.percent()).toBe('10%');
    await advance(30 * 40); // 50 steps: about 0.5
    progressScale.set(0.5);
    await advance(30);
    expect(d.percent()).toBe('25%');
    progressScale.set(1);
    await advance(30 * 1000);
    expect(d.percent()).toBe('99%');
    await advance(30 * 100);
    expect(d.percent()).toBe('99%');
    expect(vi.getTimerCount()).toBe(0);
    d.unmount();
  });

  test('a long run: once the timer has stopped, each raise of the scale still moves the percentage at once', async () => {
    vi.useFakeTimers();
    act(() => progressScale.set(7 / 30));
    const d = mount();
    await advance(30 * 1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(d.percent()).toBe('23%');
    const shown: string[] = [];
    for (const picture of [8, 21, 30]) {
      act(() => progressScale.set(picture / 30));
      shown.push(d.percent()!);
    }
    expect(shown).toEqual(['26%', '69%', '99%']);
    d.unmount();
  });

  test.each([
    [undefined, 'conversion_loading_picture_to_text.png'],
    [ConversionLoadingType.VoiceToText, 'conversion_loading_voice_to_text.png'],
    [ConversionLoadingType.VideoToText, 'conversion_loading_video_to_text.png'],
  ])('kind %s shows %s on a 239×223 card', (type, picture) => {
    const d = mount(type);
    const card = d.host.querySelector<HTMLElement>('[data-testid="conversion-loading-dialog"]')!;
    expect(card.style.backgroundImage).toContain(picture);
    expect([card.style.width, card.style.height]).toEqual(['239px', '223px']);
    d.unmount();
  });

  test('closing stops the timer', () => {
    vi.useFakeTimers();
    const d = mount();
    expect(vi.getTimerCount()).toBe(1);
    d.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
