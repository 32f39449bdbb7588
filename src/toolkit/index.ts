export * from './navigator';
export { StackView } from './stack_view';
export { showToast, toastHost, ToastLayer, TOAST_DEFAULTS, type ToastOptions } from './toast';
export { Loading, LoadingLayer, LOADING_SETTINGS } from './loading';
export { AlertFrame, showStandardDialog, showAlertDialog, showBottomPanel, type AlertAction } from './dialogs';
export { useObservable } from './use_observable';
