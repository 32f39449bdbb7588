/*
 * Creates the programme screen's logic once, hands it the platform check and the log upload, and
 * renders the screen again whenever that logic announces a change.
 */
import { useState } from 'react';
import { AndroidHost } from '../../channel/native_channel';
import { isAndroid } from '../../settings';
import { useObservable } from '../../toolkit/use_observable';
import { ReportInfoPageLogic } from './report_info_page_logic';

/** The programme screen's logic wired to the Android host. */
export function useReportInfoPage(): ReportInfoPageLogic {
  const [logic] = useState(() => new ReportInfoPageLogic({ isAndroid, uploadLog: () => void AndroidHost.uploadLog() }));
  useObservable(logic);
  return logic;
}
