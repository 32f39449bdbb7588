export const TranslateApi = {};
