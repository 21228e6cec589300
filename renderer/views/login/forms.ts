import type { FormInstance } from 'element-plus';

/** Validates the whole form, or only `fields`; a failed rule shows its message on its field and yields false. */
export async function formPasses(form: FormInstance | undefined, fields?: string[]): Promise<boolean> {
  if (!form) return false;
  try {
    return await (fields ? form.validateField(fields) : form.validate());
  } catch {
    return false;
  }
}
