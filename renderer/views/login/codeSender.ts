import { ElMessage } from 'element-plus';
import { codeService } from '../../core/api/endpoints.ts';
import type { Countdown } from './countdown.ts';

/**
 * The code button: `checkPhone` tests only the phone rules. The request is not awaited and its failure is left to
 * the API client's own reactions, so the toast and the countdown start at once.
 */
export function sendCode(checkPhone: () => boolean, phone: string, countdown: Countdown): void {
  if (!checkPhone()) return;
  codeService({ phone }).catch(() => undefined);
  countdown.start();
  ElMessage.success('验证码已发送');
}
