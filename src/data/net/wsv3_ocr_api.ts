export const OcrExportApi = {};
