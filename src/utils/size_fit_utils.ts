/** The window's real metrics, recorded once when the root is built. */
export const SizeFitUtils = {
  physicalWidth: 0,
  physicalHeight: 0,
  pixelRatio: 1,
  logicalWidth: 0,

  initialize(): void {
    const ratio = window.devicePixelRatio || 1;
    SizeFitUtils.pixelRatio = ratio;
    SizeFitUtils.physicalWidth = window.innerWidth * ratio;
    SizeFitUtils.physicalHeight = window.innerHeight * ratio;
    SizeFitUtils.logicalWidth = SizeFitUtils.physicalWidth / ratio;
  },
};
