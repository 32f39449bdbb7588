declare const __VELTRIX_SETTINGS__: Record<string, string>;
declare const __VELTRIX_VERSION__: string;
