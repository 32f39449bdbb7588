import { TextHelper } from '../helper/text_helper';

/** A screen's title: size 17, bold, dark grey. */
export function NavigatorTitle({ text }: { text: string }) {
  return TextHelper.TextCreateWith(text, { fontSize: 17, isBlod: true, color: 0xff333333, isClip: true });
}
