import { describe, expect, it } from 'vitest';
import { ViewAdapter, designScale, toDesign } from './view_adapter';

describe('design-unit adapter', () => {
  it('a 1080-pixel-wide screen has 2.88 pixels per unit; 2340 pixels high is 812.5 units', () => {
    expect(ViewAdapter.getAdapterRatio(1080)).toBeCloseTo(2.88, 10);
    expect(ViewAdapter.getScreenAdapterSize({ width: 1080, height: 2340 })).toEqual({ width: 375, height: 812.5 });
  });

  it('a tap at physical x = 540 on that phone lands at design x = 187.5', () => {
    // 1080 physical pixels at a device ratio of 3 is a 360-px-wide window: zoom 0.96.
    const scale = designScale(1080 / 3);
    expect(toDesign(540 / 3, 0, scale).x).toBeCloseTo(187.5, 10);
  });

  it('the test phone (390 px wide) has the centre of the design at 195 px', () => {
    expect(toDesign(195, 422, designScale(390))).toEqual({ x: 187.5, y: 422 / (390 / 375) });
  });
});
