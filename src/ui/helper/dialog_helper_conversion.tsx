import { navigator } from '../../toolkit/navigator';
import { ConversionLoadingDialog, ConversionLoadingType, progressReport } from '../dialog/ConversionLoadingDialog';

export { ConversionLoadingType, progressReport, progressScale } from '../dialog/ConversionLoadingDialog';

/** One open dialog as the code that opened it holds it. */
export interface DialogHandle {
  /** Completes when the dialog closes, however that happens. */
  readonly result: Promise<unknown>;
  /** Closes this dialog if it is still open; any other dialog stays. */
  close(result?: unknown): void;
}

export const ConversionDialogs = {
  /**
   * Opens the progress card over the current screen. Back and taps outside are refused; the flow
   * closes it through the handle it gets here.
   */
  showConversionLoadingDialog(options: { type?: ConversionLoadingType } = {}): DialogHandle {
    const type = options.type ?? ConversionLoadingType.PictureToText;
    progressReport.clear();
    const { id, result } = navigator.showDialog(() => <ConversionLoadingDialog type={type} />, { kind: 'alert', barrierDismissible: false, barrierColor: 'transparent' });
    return { result, close: (value) => navigator.closeEntry(id, value) };
  },
};

/**
 * A flow's own progress dialog: `close` closes the one dialog this flow opened last through
 * `open`, so a run that finishes never closes a dialog someone else opened meanwhile.
 */
export class OwnProgressDialog {
  private handle: DialogHandle | undefined;

  constructor(
    private readonly type: ConversionLoadingType,
    private readonly show: (options: { type: ConversionLoadingType }) => DialogHandle = (o) => ConversionDialogs.showConversionLoadingDialog(o),
  ) {}

  /** Opens the dialog; the result completes when it closes. */
  open(): Promise<unknown> {
    const handle = this.show({ type: this.type });
    this.handle = handle;
    void handle.result.then(() => {
      if (this.handle === handle) this.handle = undefined;
    });
    return handle.result;
  }

  close(): void {
    const handle = this.handle;
    this.handle = undefined;
    handle?.close();
  }
}
