/** A WeChat account behind a login code: its name, and the user it logged in before, if any. */
export interface WeChatAccount {
  account: string
  user_id: number | null
}

/** What WeChat's phone-number button hands the app when the person releases a number. */
export interface PhoneGrant {
  iv: string
  encryptedData: string
  code: string
}

/**
 * The outside services the main API speaks to: the SMS gateway, the carrier's one-tap service, WeChat and,
 * only in the sandbox, a test account with a fixed code. The sandbox plays them all.
 */
export interface Parties {
  /** Hands one code to the SMS gateway for delivery. */
  deliverSms(phoneNumber: string, code: string): void
  /** The number the carrier confirmed behind a one-tap token, spending the token; null when it does not check out. */
  redeemOneTap(accessToken: string, openid: string): string | null
  wechat: {
    /** The account a login code belongs to, spending the code; null when it does not check out. */
    redeemLoginCode(code: string): WeChatAccount | null
    /** The number a grant released for the account, spending the grant; null when it does not fit. */
    redeemPhone(account: string, grant: PhoneGrant): string | null
    /** Ties the account to the user it logged in. */
    linkAccount(account: string, userId: number): void
    /** Unties whatever account logged the user in: the user is gone. */
    unlinkUser(userId: number): void
  }
  /** A number that logs in with a fixed code, and the check of that code; null where there is none. */
  testAccount: { matches(phoneNumber: string): boolean; checkCode(phoneNumber: string, code: string): string | null } | null
}

/** Without the sandbox no outside service is wired in yet: no code goes anywhere and no outside credential checks out. */
export const UNWIRED_PARTIES: Parties = {
  deliverSms: () => {},
  redeemOneTap: () => null,
  wechat: { redeemLoginCode: () => null, redeemPhone: () => null, linkAccount: () => {}, unlinkUser: () => {} },
  testAccount: null,
}
