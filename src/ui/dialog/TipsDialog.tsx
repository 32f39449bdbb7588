import { localizedString } from '../../localization/zt_localizations';
import { TwoButtonCard } from './dialog_frame';

export interface TipsDialogProps {
  title: string;
  content: string;
  leftText: string;
  rightText: string;
  /** Each action closes the dialog itself: a tap runs the action and nothing else. */
  leftAction: () => void;
  rightAction: () => void;
}

/** The general two-button dialog. */
export function TipsDialog({ title, content, leftText, rightText, leftAction, rightAction }: TipsDialogProps) {
  return (
    <TwoButtonCard
      title={localizedString(title)}
      left={{ label: localizedString(leftText), onPress: leftAction }}
      right={{ label: localizedString(rightText), onPress: rightAction }}
    >
      <div style={{ textAlign: 'center' }}>{localizedString(content)}</div>
    </TwoButtonCard>
  );
}
