export const CommonDialogs = {};
