export const AccountApi = {};
