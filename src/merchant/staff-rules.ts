// The staff screen's rules: when an account may be checked and what the check
// says, the add-staff checks in their order and the order object, and the
// merge choice with what its answer is shown as.
import type { AccountCheck, MergeReply, StaffEntry } from '@contract/replies/merchant'
import { isRecord, textOf } from '@contract/envelope'
import type { MerchantPicture } from './photos'

export const MERGE_WARNING = '请慎重决定合并，合并后A->B,A账号变成普通用户'
export const NO_STAFF = '暂无员工请先添加员工'
export const SAME_USER = '用户不能相同'
export const CHOOSE_FIRST = '请先选择合并的员工'
/** The merge dialog opens this long after the warning. */
export const MERGE_DIALOG_DELAY_MS = 3000

/** Only an account number longer than 8 characters is checked. */
export const canCheck = (account: string) => account.length > 8

/** What a successful account check says, and the name it puts into the name input (null: left as it is). */
export function checkOutcome(result: AccountCheck | null | undefined): { toast: string, name: string | null } {
  const userName = textOf(result?.userName)
  if (userName)
    return { toast: `当前添加员工名称为${userName}`, name: userName }
  const nickname = textOf(result?.name)
  return { toast: nickname ? `当前添加员工昵称为${nickname}` : '', name: null }
}

export interface AddStaffState {
  verified: boolean
  name: string
  account: string
  pictures: MerchantPicture[]
}

/** The first failed check of "添加", in order; null when the fee may be paid. */
export function addStaffProblem(s: AddStaffState): string | null {
  if (!s.verified)
    return '请点击查询'
  if (!s.name)
    return '请输入真实姓名'
  if (!s.account)
    return '请输入Zanu号'
  if (!s.pictures.length)
    return '请选择身份证'
  if (!s.pictures[0].value)
    return '请上传身份证正面'
  if (!s.pictures[1]?.value)
    return '请上传身份证反面'
  return null
}

export const staffOrder = (s: AddStaffState) => ({
  staffName: s.name,
  staffAccount: s.account,
  IDcardZside: s.pictures[0]?.value ?? '',
  IDcardFside: s.pictures[1]?.value ?? '',
})

export type MergeChoice = readonly [StaffEntry, StaffEntry] | null

/** What stops a merge from being sent; null when it may go. */
export function mergeProblem(choice: MergeChoice): string | null {
  if (!choice)
    return CHOOSE_FIRST
  return String(choice[0].userId) === String(choice[1].userId) ? SAME_USER : null
}

/**
 * The toast of a merge's answer: the text, then who was merged away. A
 * refusal (an envelope, not a text) says only its reason: it merged nobody.
 */
export function mergeToast(reply: MergeReply, from: StaffEntry): string {
  if (isRecord(reply))
    return textOf(reply.msg) || '合并失败'
  return `${reply},${textOf(from.businessName)}已删除该员工`
}
