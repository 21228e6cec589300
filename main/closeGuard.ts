// The question asked before the main window closes while detail windows are open.
import type { QuestionBox } from './platform.ts';

export const CLOSE_ALL_ANSWER = 1;

export function closeQuestion(detailCount: number): QuestionBox {
  return {
    title: '确认关闭',
    message: '确定要关闭主窗口吗？',
    detail: `关闭主窗口将同时关闭所有打开的详情页窗口（共${detailCount}个）。`,
    buttons: ['取消', '关闭所有窗口'],
    defaultId: 0,
    cancelId: 0,
  };
}
