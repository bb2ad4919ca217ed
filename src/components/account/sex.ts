/** The two sexes the account screens offer, in the wire's own words. */
export type Sex = '男' | '女'
