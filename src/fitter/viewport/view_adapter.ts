/** Every screen is laid out on a design 375 units wide. */
export const ViewAdapter = {
  screenWidth: 375,

  /** Physical pixels per design unit, from the window's current size. */
  getAdapterRatio(physicalWidth = windowPhysical().width): number {
    return physicalWidth / ViewAdapter.screenWidth;
  },

  /** The screen in design units: 375 wide, and the window's height scaled the same way. */
  getScreenAdapterSize(physical = windowPhysical()): { width: number; height: number } {
    return { width: ViewAdapter.screenWidth, height: physical.height / ViewAdapter.getAdapterRatio(physical.width) };
  },
};

function windowPhysical(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: ViewAdapter.screenWidth, height: 812 };
  const ratio = window.devicePixelRatio || 1;
  return { width: window.innerWidth * ratio, height: window.innerHeight * ratio };
}

/** CSS pixels of the window per design unit: the zoom applied to the app root. */
export function designScale(cssWidth = typeof window === 'undefined' ? ViewAdapter.screenWidth : window.innerWidth): number {
  return cssWidth / ViewAdapter.screenWidth;
}

/** A pointer position in design units, from its clientX/clientY under the zoomed root. */
export function toDesign(clientX: number, clientY: number, scale = designScale()): { x: number; y: number } {
  return { x: clientX / scale, y: clientY / scale };
}
