import { BuriedPointHelper } from '@veltrix/analytics';

/** The app's click wrapper: page name first; nothing is recorded without a click name. */
export const Analytics = {
  click(pageName: string, clickName: string | null | undefined): void {
    if (clickName === undefined || clickName === null || clickName === '') return;
    void BuriedPointHelper.click(clickName, pageName).catch(() => undefined);
  },
};
