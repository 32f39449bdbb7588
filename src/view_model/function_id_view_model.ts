import { Observable } from '../utils/observable';

/** Function ids the service can hide, and the flag each one drives. */
export const FUNCTION_ID_PANGLE_SPLASH = 10014;
export const FUNCTION_ID_TENCENT_SPLASH = 10017;

/** The function-hide flags; both start hidden until the service's list says otherwise. */
export class FunctionIdViewModel extends Observable {
  private _hidePangleSplash = true;
  private _hideTencentSplash = true;

  get hidePangleSplash(): boolean {
    return this._hidePangleSplash;
  }

  get hideTencentSplash(): boolean {
    return this._hideTencentSplash;
  }

  /** Takes the reply's "functionHideItems": every listed id with a flag is hidden, every other flag shown. */
  set functionHideItems(items: unknown) {
    // Absent (or not a list at all): nothing changes.
    if (!Array.isArray(items)) return;
    const list: unknown[] = items;
    this._hidePangleSplash = false;
    this._hideTencentSplash = false;
    for (const item of list) {
      const id = item !== null && typeof item === 'object' ? (item as Record<string, unknown>).functionId : undefined;
      if (typeof id !== 'number' || !Number.isInteger(id)) continue;
      if (id === FUNCTION_ID_PANGLE_SPLASH) this._hidePangleSplash = true;
      else if (id === FUNCTION_ID_TENCENT_SPLASH) this._hideTencentSplash = true;
    }
    this.notifyListeners();
  }
}
