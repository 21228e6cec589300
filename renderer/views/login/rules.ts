// Validation rules of the account forms, and the one way they are applied.

/** Mobile numbers of mainland China: 11 digits, "1" then 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const CODE_PATTERN = /^\d{6}$/;
/** 8 to 20 ASCII letters and digits with at least one of each. */
export const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,20}$/;

export const PASSWORD_FORMAT_MESSAGE = '8-20位数字+字母组合';

export interface FieldRule {
  message: string;
  required?: boolean;
  /** Not applied to an empty value. */
  pattern?: RegExp;
  /** Applied to every value, empty included. */
  validator?: (value: string) => boolean;
  /** Lets a control check a subset of rules, as the code buttons check only "phone". */
  key?: string;
}

export type RuleTable<F extends string = string> = Partial<Record<F, FieldRule[]>>;

/** The message of every rule that `value` fails, in rule order. */
export function failedMessages(rules: readonly FieldRule[] | undefined, value: string): string[] {
  const empty = value === '';
  const messages: string[] = [];
  for (const rule of rules ?? []) {
    const fails = rule.required
      ? empty
      : rule.pattern
        ? !empty && !rule.pattern.test(value)
        : rule.validator
          ? !rule.validator(value)
          : false;
    if (fails) messages.push(rule.message);
  }
  return messages;
}

/** The key of the phone rules; the code buttons validate only the rules that carry it. */
export const PHONE_KEY = 'phone';

export const phoneFieldRules: FieldRule[] = [
  { required: true, message: '请输入手机号', key: PHONE_KEY },
  { pattern: PHONE_PATTERN, message: '请输入正确的手机号', key: PHONE_KEY },
];

export const codeFieldRules: FieldRule[] = [
  { required: true, message: '请输入验证码' },
  { pattern: CODE_PATTERN, message: '6位数字验证码' },
];

export function passwordFieldRules(requiredMessage: string): FieldRule[] {
  return [
    { required: true, message: requiredMessage },
    { pattern: PASSWORD_PATTERN, message: PASSWORD_FORMAT_MESSAGE },
  ];
}

export const passwordRules: RuleTable<'phone' | 'password'> = {
  phone: phoneFieldRules,
  password: passwordFieldRules('请输入密码'),
};

export const codeRules: RuleTable<'phone' | 'code'> = {
  phone: phoneFieldRules,
  code: codeFieldRules,
};

/**
 * Compares with the password as it is when the confirmation is tested. It also runs on an empty confirmation,
 * which beside a typed password fails as well as "required".
 */
export function validatePasswordConfirm(currentPassword: () => string): (value: string) => boolean {
  return (value) => value === currentPassword();
}

export function confirmFieldRules(currentPassword: () => string): FieldRule[] {
  return [
    { required: true, message: '请再次输入密码' },
    { validator: validatePasswordConfirm(currentPassword), message: '两次输入的密码不一致' },
  ];
}

interface WithPassword {
  password: string;
}

/** Rules of the forgot-password form; `form` is read at the moment each rule runs. */
export function forgotRules(form: WithPassword): RuleTable<'phone' | 'code' | 'password' | 'confirmPassword'> {
  return {
    phone: phoneFieldRules,
    code: codeFieldRules,
    password: passwordFieldRules('请输入新密码'),
    confirmPassword: confirmFieldRules(() => form.password),
  };
}

/** Rules of the registration form; `form` is read at the moment each rule runs. */
export function registerRules(
  form: WithPassword,
): RuleTable<'phone' | 'code' | 'password' | 'confirmPassword' | 'inviteCode'> {
  return {
    phone: phoneFieldRules,
    code: codeFieldRules,
    password: passwordFieldRules('请输入密码'),
    confirmPassword: confirmFieldRules(() => form.password),
    inviteCode: [{ required: true, message: '请输入邀请码' }],
  };
}
