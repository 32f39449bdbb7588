import { ImageHelper } from '../helper/image_helper';
import { TextHelper } from '../helper/text_helper';
import { Colors, FontSizes } from '../helper/theme';
import { localizedString } from '../../localization/zt_localizations';

export interface MineSettingItemProps {
  onTap: () => void;
  /** The leading picture (25 by 25); without one the title starts closer to the edge. */
  picture?: string;
  title: string;
  testId?: string;
}

/** One row of the Mine and Settings screens: optional picture, title, trailing arrow; the whole row is the button. */
export function MineSettingItem({ onTap, picture, title, testId }: MineSettingItemProps) {
  return (
    <div role="button" tabIndex={0} data-testid={testId} onClick={onTap} style={{ display: 'flex', alignItems: 'center', padding: 20, cursor: 'pointer' }}>
      {picture ? <img alt="" src={ImageHelper.imageRes(picture)} style={{ width: 25, height: 25, flex: 'none' }} /> : null}
      <div style={{ width: picture ? 10 : 5, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>{TextHelper.TextCreateWith(localizedString(title), { fontSize: FontSizes.title, color: Colors.text })}</div>
      <img alt="" src={ImageHelper.imageRes('mine_forward.png')} style={{ width: 16, height: 16, flex: 'none' }} />
    </div>
  );
}
