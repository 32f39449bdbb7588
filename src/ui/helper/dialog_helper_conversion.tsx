import { navigator } from '../../toolkit/navigator';
import { ConversionLoadingDialog, ConversionLoadingType } from '../dialog/ConversionLoadingDialog';

export { ConversionLoadingType, progressScale } from '../dialog/ConversionLoadingDialog';

// The handle of the progress dialog opened last, for flows that close it from outside.
let openDialogId: number | undefined;

/** Closes the progress dialog opened last, if it is still open. */
export function closeConversionLoadingDialog(): void {
  if (openDialogId !== undefined && navigator.isOpen(openDialogId)) navigator.closeEntry(openDialogId);
  openDialogId = undefined;
}

export const ConversionDialogs = {
  /**
   * Opens the progress card over the current screen. Back and taps outside are refused; the flow
   * closes it. The result completes when the dialog closes, however that happens.
   */
  showConversionLoadingDialog(options: { type?: ConversionLoadingType } = {}): Promise<unknown> {
    const type = options.type ?? ConversionLoadingType.PictureToText;
    const { id, result } = navigator.showDialog(() => <ConversionLoadingDialog type={type} />, { kind: 'alert', barrierDismissible: false });
    openDialogId = id;
    return result;
  },
  closeConversionLoadingDialog,
};
