import type { PictureOutline } from './page_finder';

/** Texts of the cropper screen; the title comes from the caller (already localised). */
export interface CropOptions {
  title: string;
  cancelLabel?: string;
  doneLabel?: string;
  rotateLeftLabel?: string;
  rotateRightLabel?: string;
  resetLabel?: string;
  /** A page found in the picture: the step opens on its four corners and straightens it. */
  outline?: PictureOutline;
  /** The choice that gives the free rectangle instead of the four corners. */
  freeLabel?: string;
}
