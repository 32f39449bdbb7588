export const StartInfoApi = {};
