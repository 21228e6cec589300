// Texts shared by the account screens or chosen here where the behaviour leaves them open.
export const AGREEMENT_REQUIRED = '请先阅读并同意用户协议和免责条款';
/** A password login that fails other than by a refusal. */
export const PASSWORD_LOGIN_FAILED = '登录失败，请稍后重试';
export const CODE_LOGIN_FAILED = '验证码错误，请重新输入';
