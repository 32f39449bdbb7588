import { WSV3Core } from './wsv3_core';
import { StartInfoApi } from './wsv3_start_api';
import { AccountApi } from './wsv3_account_api';
import { OcrExportApi } from './wsv3_ocr_api';

/** The app's client of its own service: the transport plus one module per resource. */
export const WSV3Api = { ...WSV3Core, ...StartInfoApi, ...AccountApi, ...OcrExportApi };
