/*
 * Shows an available update and lets the user start its download. UpgradeDialogModel holds the
 * status, progress and action text, and the component observes it and redraws. While the model is
 * idle the update text is shown; in any other status a progress bar takes its place. A forced
 * update has no cancel button, and the back handler does not close it.
 */
import { useEffect, useState } from 'react';
import { AlertFrame, type AlertAction } from '../../toolkit/dialogs';
import { useBackHandler } from '../../toolkit/navigator';
import { showToast } from '../../toolkit/toast';
import { useObservable } from '../../toolkit/use_observable';
import { Colors, FontSizes } from '../helper/theme';
import { UpgradeDialogModel, UpgradeStatus, updateLines, type PackageDownloader } from './upgrade_dialog_logic';
import { localizedString } from '../../localization/zt_localizations';

export interface UpgradeDialogProps {
  /** The update text; "\|" separates its lines. */
  content: string;
  /** The package address. */
  url: string;
  forced: boolean;
  downloader: PackageDownloader;
  close: () => void;
}

/** The update offer: the text, then the download's progress; a forced update cannot be dismissed. */
export function UpgradeDialog({ content, url, forced, downloader, close }: UpgradeDialogProps) {
  // The initializer runs once per mount, so one model lives through all redraws. A later change of
  // `url`, `forced` or `downloader` does not reach it.
  const [model] = useState(() => new UpgradeDialogModel(url, forced, downloader, (text) => showToast(localizedString(text))));
  useObservable(model);
  // The model outlives a single effect run: in development, React's StrictMode runs setup, cleanup
  // and setup again on the same state. Reopening in the setup lets a model that was just disposed
  // be used again.
  useEffect(() => {
    model.reopen();
    return () => model.dispose();
  }, [model]);
  // Returns true in both cases, so a back press gets the same answer whether or not the dialog
  // closed.
  useBackHandler(() => {
    if (!forced) close();
    return true;
  });

  const actions: AlertAction[] = [];
  // Pushed before the main action so that it comes first in the list; a forced update leaves the
  // main action alone.
  if (!forced) actions.push({ label: '取消', onPress: close, color: Colors.textMuted });
  actions.push({ label: model.actionText, onPress: () => model.tapAction(), isDefault: true, color: Colors.blue });

  return (
    <AlertFrame title={localizedString('更新提示')} actions={actions}>
      {model.status === UpgradeStatus.idle ? (
        <div data-testid="upgrade-text" style={{ whiteSpace: 'pre-line', textAlign: 'left', color: Colors.text, fontSize: FontSizes.small }}>
          {updateLines(content).join('\n')}
        </div>
      ) : (
        <div data-testid="upgrade-progress">
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={model.progress}
            style={{ height: 4, borderRadius: 2, background: Colors.lineLight, overflow: 'hidden', marginTop: 8 }}
          >
            <div style={{ width: `${Math.min(100, Math.max(0, model.progress))}%`, height: '100%', background: Colors.blue }} />
          </div>
          <div data-testid="upgrade-percent" style={{ textAlign: 'right', fontSize: FontSizes.caption, color: Colors.textSecondary, marginTop: 6 }}>
            {`${model.progress}%`}
          </div>
        </div>
      )}
    </AlertFrame>
  );
}
