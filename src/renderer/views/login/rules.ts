import type { FormRules } from 'element-plus';

/** Validation of the sign-in form; the captcha is left to the backend. */
export const LOGIN_RULES: FormRules = {
  username: [
    { required: true, message: '用户名不能为空', trigger: 'blur' },
    { min: 1, max: 50, message: '用户名长度必须是1到50位', trigger: 'blur' },
  ],
  password: [
    { required: true, message: '密码不能为空', trigger: 'change' },
    { min: 6, max: 20, message: '密码长度必须是6到20位', trigger: 'blur' },
  ],
};
