import type { FormItemRule, FormRules } from 'element-plus';

/** Mobile numbers of mainland China: 11 digits, "1" then 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const CODE_PATTERN = /^\d{6}$/;
/** 8 to 20 ASCII letters and digits with at least one of each. */
export const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,20}$/;

export const PASSWORD_FORMAT_MESSAGE = '8-20位数字+字母组合';

// Every rule is tested on blur and on submit; a pattern rule skips an empty value, so only "required" fails then.
const TRIGGER = 'blur';

export const phoneFieldRules: FormItemRule[] = [
  { required: true, message: '请输入手机号', trigger: TRIGGER },
  { pattern: PHONE_PATTERN, message: '请输入正确的手机号', trigger: TRIGGER },
];

export const codeFieldRules: FormItemRule[] = [
  { required: true, message: '请输入验证码', trigger: TRIGGER },
  { pattern: CODE_PATTERN, message: '6位数字验证码', trigger: TRIGGER },
];

export function passwordFieldRules(requiredMessage: string): FormItemRule[] {
  return [
    { required: true, message: requiredMessage, trigger: TRIGGER },
    { pattern: PASSWORD_PATTERN, message: PASSWORD_FORMAT_MESSAGE, trigger: TRIGGER },
  ];
}

/** The code buttons validate only this field, so it carries the same key in every form. */
export const PHONE_KEY = 'phone';

export const passwordRules: FormRules = {
  [PHONE_KEY]: phoneFieldRules,
  password: passwordFieldRules('请输入密码'),
};

export const codeRules: FormRules = {
  [PHONE_KEY]: phoneFieldRules,
  code: codeFieldRules,
};

type Validator = NonNullable<FormItemRule['validator']>;

/**
 * Compares with the password as it is when the confirmation is tested, so it also runs on an empty
 * confirmation: beside a typed password that fails as well as "required".
 */
export function validatePasswordConfirm(currentPassword: () => string): Validator {
  return (_rule, value, callback) => {
    if (value !== currentPassword()) callback(new Error('两次输入的密码不一致'));
    else callback();
  };
}

export function confirmFieldRules(currentPassword: () => string): FormItemRule[] {
  return [
    { required: true, message: '请再次输入密码', trigger: TRIGGER },
    { validator: validatePasswordConfirm(currentPassword), trigger: TRIGGER },
  ];
}

interface ResetForm {
  password: string;
}

/** Rules of the forgot-password form; `form` is read at the moment each rule runs. */
export function forgotRules(form: ResetForm): FormRules {
  return {
    [PHONE_KEY]: phoneFieldRules,
    code: codeFieldRules,
    password: passwordFieldRules('请输入新密码'),
    confirmPassword: confirmFieldRules(() => form.password),
  };
}

/** Rules of the registration form; `form` is read at the moment each rule runs. */
export function registerRules(form: ResetForm): FormRules {
  return {
    [PHONE_KEY]: phoneFieldRules,
    code: codeFieldRules,
    password: passwordFieldRules('请输入密码'),
    confirmPassword: confirmFieldRules(() => form.password),
    inviteCode: [{ required: true, message: '请输入邀请码', trigger: TRIGGER }],
  };
}
