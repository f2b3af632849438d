/** Longest texts a registration keeps; the app's fields stop at the same lengths. */
export const MAX_NAME_LENGTH = 100;
export const MAX_EMAIL_LENGTH = 254;
export const MAX_NOK_PHONE_LENGTH = 20;
