// Texts and codes the feed screens share.

export const DELETE_QUESTION = '确定要删除吗？'
export const ENROLLED = '报名成功'
/** The enrolment refusal of a non-member past the free allowance. */
export const MEMBERS_ONLY = 2202
export const PUBLISHED = '发布成功'
export const PICTURE_WARNING = '请勿上传低俗裸露的照片，严重者将作封号处理'
