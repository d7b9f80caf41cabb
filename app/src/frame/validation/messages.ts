import { isIdCard } from './idcard';

// The app's own rules: each gives true, or the message built from the field's display name.

type Check = (value: unknown, name: string) => true | string;

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export const appRules: Record<'password' | 'verifycode' | 'mobile' | 'IDcard', Check> = {
  password: (v, name) => str(v).length >= 6 || `输入${name}必须大于6位`,
  verifycode: (v, name) => str(v).length > 4 || `输入${name}错误`,
  mobile: (v, name) => /^1\d{10}$/.test(str(v)) || `请输入正确的${name}`,
  IDcard: (v, name) => isIdCard(v) || `请输入正确的${name}`,
};

export const requiredMessage = (name: string) => `请输入${name}`;
