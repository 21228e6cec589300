import { ElMessage, type FormInstance } from 'element-plus';
import { codeService } from '../../core/api/endpoints.ts';
import type { Countdown } from './countdown.ts';
import { formPasses } from './forms.ts';
import { PHONE_KEY } from './rules.ts';

/**
 * The code button: only the phone rules are checked; the request is not awaited and its failure is left to the
 * API client's own reactions, so the toast and the countdown start at once.
 */
export async function sendCode(form: FormInstance | undefined, phone: () => string, countdown: Countdown): Promise<void> {
  if (!(await formPasses(form, [PHONE_KEY]))) return;
  codeService({ phone: phone() }).catch(() => undefined);
  countdown.start();
  ElMessage.success('验证码已发送');
}
