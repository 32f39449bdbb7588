import { useState } from 'react';
import { AccountApi } from '../../data/net/wsv3_account_api';
import { localizedString } from '../../localization/zt_localizations';
import { Loading } from '../../toolkit/loading';
import { showToast } from '../../toolkit/toast';
import { useObservable } from '../../toolkit/use_observable';
import { CommonUtils } from '../helper/common_utils';
import { debugLog } from '../../utils/log';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { PhoneCodeFormLogic } from './phone_code_form_logic';

/** The phone-code form's logic wired to the tap guard, the network, the service and the toasts. */
export function usePhoneCodeForm(localizeSendCode: boolean): PhoneCodeFormLogic {
  const life = useScreenLifetime();
  const [logic] = useState(
    () =>
      new PhoneCodeFormLogic(
        {
          isFastClick: () => CommonUtils.isFastClick(),
          isNetConnected: () => CommonUtils.isNetConnected(),
          requestCode: (phone) => AccountApi.requestGetSMSCode(phone),
          showLoading: () => Loading.show(undefined, { dismissOnTap: true }),
          dismissLoading: () => Loading.dismiss(),
          sendCodeToast: (text) => (localizeSendCode ? CommonUtils.showToastInfo(text) : showToast(text)),
          toast: (text) => CommonUtils.showToastInfo(text),
          say: localizeSendCode ? localizedString : (text) => text,
          log: (line) => debugLog(line),
        },
        life,
      ),
  );
  useObservable(logic);
  return logic;
}
