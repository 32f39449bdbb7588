import { describe, expect, test } from 'vitest';
import { nextProgress, progressPercentText, progressReport, progressScale } from './ConversionLoadingDialog';

function run(): number[] {
  const values: number[] = [];
  let p = 0;
  for (;;) {
    const next = nextProgress(p);
    if (next === undefined) break;
    values.push(next);
    p = next;
    if (values.length > 10_000) throw new Error('timer never stops');
  }
  return values;
}

describe('progress timer', () => {
  test('steps of 0.01 below 0.5, 0.002 to 0.8, 0.001 to 0.99, then it stops', () => {
    expect(nextProgress(0)).toBeCloseTo(0.01, 12);
    expect(nextProgress(0.49)).toBeCloseTo(0.5, 12);
    expect(nextProgress(0.5)).toBeCloseTo(0.502, 12);
    expect(nextProgress(0.8)).toBeCloseTo(0.802, 12);
    expect(nextProgress(0.801)).toBeCloseTo(0.802, 12);
    expect(nextProgress(0.99)).toBeCloseTo(0.991, 12);
    expect(nextProgress(0.9901)).toBeUndefined();
  });

  test('the whole run takes about 390 steps of 30 ms and ends just above 0.99', () => {
    const values = run();
    const last = values[values.length - 1];
    expect(last).toBeGreaterThan(0.99);
    expect(last).toBeLessThan(0.992);
    // 50 + 150 + 190 steps give about 11.7 s; float sums may shift a step at each boundary.
    expect(Math.abs(values.length - 390)).toBeLessThanOrEqual(3);
    expect(Math.max(...values.map((v) => Number.parseInt(progressPercentText(v, 1), 10)))).toBe(99);
  });
});

describe('percentage text', () => {
  test.each<[number, number, string]>([
    [0, 1, '0%'],
    [0, 0.25, '0%'],
    [0.5, 0.5, '25%'],
    [0.999, 1, '99%'],
    [0.0199, 1, '1%'],
    [1, 1, '100%'],
  ])('progress %d × scale %d → %s', (progress, scale, text) => {
    expect(progressPercentText(progress, scale)).toBe(text);
  });

  test('the scale is 1.0 until a flow sets it', () => {
    expect(progressScale.get()).toBe(1);
    progressScale.set(0.25);
    expect(progressScale.get()).toBe(0.25);
    progressScale.set(1);
  });
});

describe('reported progress (FFmpeg\'s own)', () => {
  test.each<[number, number, number, string]>([
    // the report is further on than the timer: the bar follows it
    [0.1, 0.5, 0.25, '25%'],
    // the timer is further on: the bar never runs back
    [0.9, 0.5, 0.25, '45%'],
    [0, 1, 0, '0%'],
  ])('progress %d × scale %d with the report %d → %s', (progress, scale, reported, text) => {
    expect(progressPercentText(progress, scale, reported)).toBe(text);
  });

  test('reports only move forward, stop below 100 %, tell their listeners, and clear for the next dialog', () => {
    const heard: number[] = [];
    const stop = progressReport.listen(() => heard.push(progressReport.get()));
    try {
      progressReport.set(0.3);
      progressReport.set(0.2);
      progressReport.set(1);
      expect(heard).toEqual([0.3, 0.99]);
      expect(progressPercentText(0, 1, progressReport.get())).toBe('99%');
    } finally {
      stop();
      progressReport.clear();
    }
    expect(progressReport.get()).toBe(0);
  });
});
