// The offer of VIP that follows a refusal at a free limit (profiles of the day, new conversations).

export const VIP_OFFER_URL = '/pages/user/vip'
export const UNLIMITED_PROMPT = '开通会员不限次数，现在去开通？'
