/*
 * Connects the field dialogs' save step to CommonUtils; the arguments are forwarded in order, so
 * an omitted toast text or unreachable callback arrives there as undefined.
 */
import { CommonUtils } from '../helper/common_utils';
import type { DocumentFieldDeps } from './document_field_logic';

/** The field dialogs' toasts and sensitive-word check. */
export const documentFieldDeps: DocumentFieldDeps = {
  toast: (text) => CommonUtils.showToastInfo(text),
  textSensitiveDetection: (onPass, text, toastText, onUnreachable) => CommonUtils.textSensitiveDetection(onPass, text, toastText, onUnreachable),
};
