import { navigator } from '../../toolkit/navigator';
import { showStandardDialog } from '../../toolkit/dialogs';
import { CancelRunDialog } from '../dialog/CancelRunDialog';
import { TipsDialog } from '../dialog/TipsDialog';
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
  /** "是否放弃已拍摄的图片？": true for "放弃", false for "取消" or when closed otherwise. */
  async askDiscardPictures(): Promise<boolean> {
    const { id, result } = showStandardDialog<boolean>(() => (
      <TipsDialog title="温馨提示" content="是否放弃已拍摄的图片？" leftText="放弃" leftAction={() => navigator.closeEntry(id, true)} rightText="取消" rightAction={() => navigator.closeEntry(id, false)} />
    ));
    return (await result) === true;
  },

  /** "是否取消识别？": completes with true for "取消识别", false for "继续识别" or when closed otherwise. */
  showCancelRunDialog(): { result: Promise<boolean>; close(): void } {
    const { id, result } = showStandardDialog<boolean>(() => <CancelRunDialog close={(stop) => navigator.closeEntry(id, stop)} />);
    return { result: result.then((stop) => stop === true), close: () => navigator.closeEntry(id, false) };
  },

  /**
   * Opens the progress card over the current screen. Taps outside are refused, and back too unless
   * `onBack` is given; the flow closes it through the handle it gets here.
   */
  showConversionLoadingDialog(options: { type?: ConversionLoadingType; onBack?: () => void } = {}): DialogHandle {
    const type = options.type ?? ConversionLoadingType.PictureToText;
    progressReport.clear();
    const onBack = options.onBack;
    const { id, result } = navigator.showDialog(() => <ConversionLoadingDialog type={type} />, {
      kind: 'alert',
      barrierDismissible: false,
      barrierColor: 'transparent',
      // a flow that can stop its work asks on back; otherwise back is refused
      ...(onBack ? { backHandler: () => (onBack(), true) } : {}),
    });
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
    private readonly show: (options: { type: ConversionLoadingType; onBack?: () => void }) => DialogHandle = (o) => ConversionDialogs.showConversionLoadingDialog(o),
  ) {}

  /** Opens the dialog (`onBack`: the system back while it is shown); the result completes when it closes. */
  open(onBack?: () => void): Promise<unknown> {
    const handle = this.show(onBack ? { type: this.type, onBack } : { type: this.type });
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
