export const WSV3Core = {};
