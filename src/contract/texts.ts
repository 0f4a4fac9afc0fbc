// What the page's user reads of a payload the app could not take.
export const PAYLOAD_TEXTS = {
  wrongForm: (member: string) => '参数格式错误：' + member,
} as const;
