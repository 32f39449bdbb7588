export const ConversionDialogs = {};
