import { TextHelper } from '../helper/text_helper';
import { Colors, FontSizes } from '../helper/theme';
import { localizedString } from '../../localization/zt_localizations';

/** A screen's title: size 17, bold, dark grey. */
export function NavigatorTitle({ text }: { text: string }) {
  return TextHelper.TextCreateWith(localizedString(text), { fontSize: FontSizes.title, isBlod: true, color: Colors.text, isClip: true });
}
