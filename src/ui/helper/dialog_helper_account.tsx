export const AccountDialogs = {};
