// The account rules that several screens state: the access form checks them, the guide and the
// reset page say them in words, so one definition keeps the numbers equal.
export const PASSWORD_MIN_LENGTH = 15
export const PASSWORD_MAX_LENGTH = 128
export const USERNAME_MIN_LENGTH = 3
export const USERNAME_MAX_LENGTH = 32
