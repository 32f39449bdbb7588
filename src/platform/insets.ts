/** Top and bottom system insets (status bar, home indicator) in CSS pixels of the window. */
export interface WindowInsets {
  statusBarHeight(): number;
  bottomHeight(): number;
}

let probe: HTMLDivElement | undefined;

function measure(): { top: number; bottom: number } {
  if (typeof document === 'undefined') return { top: 0, bottom: 0 };
  if (!probe) {
    probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
}

export const windowInsets: WindowInsets = {
  statusBarHeight: () => measure().top,
  bottomHeight: () => measure().bottom,
};
