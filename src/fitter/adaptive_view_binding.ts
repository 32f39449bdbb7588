import { ViewAdapter, designScale } from './viewport/view_adapter';

/**
 * Makes the whole user interface live in design units: the app root is 375 CSS px wide and scaled
 * with CSS zoom to the window's width, so one design unit is drawn as ratio physical pixels and a
 * pointer's clientX / zoom is its design position. Re-evaluated when the window changes size.
 */
export const AdaptiveViewBinding = {
  installed: false,
  root: undefined as HTMLElement | undefined,

  ensureInitialized(root: HTMLElement): void {
    this.root = root;
    apply(root);
    if (this.installed) return;
    this.installed = true;
    window.addEventListener('resize', () => this.root && apply(this.root));
  },
};

function apply(root: HTMLElement): void {
  const zoom = designScale();
  const size = ViewAdapter.getScreenAdapterSize();
  root.style.width = `${ViewAdapter.screenWidth}px`;
  root.style.height = `${size.height}px`;
  root.style.setProperty('zoom', String(zoom));
  root.style.position = 'fixed';
  root.style.left = '0';
  root.style.top = '0';
  root.style.overflow = 'hidden';
}
