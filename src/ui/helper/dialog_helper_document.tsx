export const DocumentDialogs = {};
