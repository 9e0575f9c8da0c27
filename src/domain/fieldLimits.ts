// The longest text the server takes in each typed field, in characters: every field carries its
// limit as `maxlength`, so nothing typed ends in the server's generic refusal. The server's
// schemas are the source; the contract test holds the two together.

export const ADDRESS_LIMITS = { name: 50, phone: 20, address: 200 } as const
export const CLIENT_LIMITS = { name: 50, age: 3, phone: 20 } as const
export const ORDER_LIMITS = { hospitalName: 100, address: 300, phoneNumber: 32, remark: 500 } as const
export const COMMENT_LIMITS = { content: 1000 } as const
export const CHAPERONE_LIMITS = { name: 50, idn: 30, phone: 30, intro: 1000 } as const
export const OPINION_LIMITS = { content: 100 } as const
