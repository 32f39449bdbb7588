declare const __VELTRIX_SETTINGS__: Record<string, string>;
declare const __VELTRIX_VERSION__: string;
/** True only in the build the browser tests make (VELTRIX_TEST_HOOKS=1): the handles they look inside with. */
declare const __VELTRIX_TEST_HOOKS__: boolean;
/** VELTRIX_DEBUG=1: the debug log is echoed to the console (under the tests too). */
declare const __VELTRIX_DEBUG__: boolean;
