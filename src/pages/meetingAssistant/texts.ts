// What the meeting assistants' pages show the user.
export const MEETING_ASSISTANT_TEXTS = {
  listTitle: '会议助手',
  empty: '您尚未添加会议助手',
  add: '新增助手',
  change: '修改助手',
  addTitle: '新增会议助手',
  changeTitle: '修改会议助手',
  /** The heading of the list's entry at `n` (from 1). */
  entry: (n: number) => '会议助手-' + n,
  /** The label of the entry's edit icon for assistive technology. */
  editEntry: (n: number) => '修改会议助手-' + n,
  account: (account: string) => '账户：' + account,
  platform: (platform: string) => '平台：' + platform,
  /** The question before "删除" deletes an assistant, its buttons and what it means. */
  deleteQuestion: '确定删除该会议助手？',
  deleteMeaning: '删除后，该会议平台的账户和密码将从您的会议助手中移除。',
  deleteCancel: '取消',
  deleteConfirm: '删除',
} as const;

/** Per field: the label, the hint (also the message of an empty field) and the message of a too long one. */
export const ASSISTANT_FIELD_TEXTS = {
  platformName: { label: '平台', hint: '请填写平台名称', tooLong: '平台长度过长' },
  platformAccount: { label: '账户', hint: '请填写完整账号', tooLong: '账号长度过长' },
  platformPassword: { label: '密码', hint: '请填写账号密码', tooLong: '密码长度过长' },
} as const;

/** The toasts of a change at the user centre. */
export const ASSISTANT_CHANGE_TEXTS = {
  add: { done: '新增成功', failed: '新增失败' },
  update: { done: '保存成功', failed: '保存失败' },
  delete: { done: '删除成功', failed: '删除失败' },
} as const;
