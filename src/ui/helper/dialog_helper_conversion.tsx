import { navigator } from '../../toolkit/navigator';
import { ConversionLoadingDialog, ConversionLoadingType, progressReport } from '../dialog/ConversionLoadingDialog';
import { dialogContext } from './dialog_context';

export { ConversionLoadingType, progressReport, progressScale } from '../dialog/ConversionLoadingDialog';

export const ConversionDialogs = {
  /**
   * Opens the progress card over the current screen. Back and taps outside are refused; the flow
   * closes it. The result completes when the dialog closes, however that happens.
   */
  showConversionLoadingDialog(options: { type?: ConversionLoadingType } = {}): Promise<unknown> {
    const type = options.type ?? ConversionLoadingType.PictureToText;
    progressReport.clear();
    const { id, result } = navigator.showDialog(() => <ConversionLoadingDialog type={type} />, { kind: 'alert', barrierDismissible: false, barrierColor: 'transparent' });
    // Flows close it from outside through the shared handle.
    dialogContext.set(id);
    return result;
  },
};
