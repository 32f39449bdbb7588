/** The answer to "是否保存修改？". */
export type LeaveChoice = 'save' | 'discard' | 'cancel';
