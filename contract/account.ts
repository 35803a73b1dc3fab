// Account: sign-in, slider puzzle, password reset, personal data, address book.
export interface AccountPaths {}
