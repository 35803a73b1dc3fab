/** Storage key of the consent popup's answer: "1" agreed, "0" declined, absent: not answered. */
export const AGREE_PRIVACY = 'agree_privacy'
