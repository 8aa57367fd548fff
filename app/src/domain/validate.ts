// Single-value field checks. Screens call validate before sending a form and show their own
// toast on false; the rules are fixed here.

export type ValidateRule =
  | 'require'
  | 'phone'
  | 'captcha'
  | 'isnumber'
  | 'idcard'
  | 'password'
  | 'ismoney'
  | 'email'
  | 'url'
  | 'card';

// Letters of a domain label: ASCII or any character from U+00A1 upward.
const L = 'a-z0-9\\u00a1-\\u{10ffff}';
const OCTET = '(?:\\d|[1-9]\\d|1\\d\\d|2[0-4]\\d|25[0-5])';
const PUBLIC_IPV4 =
  // Private, loopback and link-local ranges are not public addresses.
  '(?!(?:10|127)(?:\\.\\d{1,3}){3})' +
  '(?!(?:169\\.254|192\\.168)(?:\\.\\d{1,3}){2})' +
  '(?!172\\.(?:1[6-9]|2\\d|3[01])(?:\\.\\d{1,3}){2})' +
  `(?:[1-9]\\d?|1\\d\\d|2[01]\\d|22[0-3])(?:\\.${OCTET}){2}\\.(?:[1-9]\\d?|1\\d\\d|2[0-4]\\d|25[0-4])`;
const DOMAIN = `(?:[${L}](?:[${L}-]*[${L}])?\\.)+[a-z\\u00a1-\\u{10ffff}]{2,}.?`;

const PATTERNS: Record<Exclude<ValidateRule, 'require' | 'card'>, RegExp> = {
  phone: /^1[2-9]\d{9}$/,
  captcha: /^\d{6}$/,
  isnumber: /^\d{5,11}$/,
  idcard: /^(?:\d{15}|\d{17}[\dXx])$/,
  password: /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{6,12}$/,
  ismoney: /^(?:\d|[1-9]\d+)(?:\.\d{1,2})?$/,
  email:
    /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/,
  url: new RegExp(
    `^(?:(?:https?|ftp):)?//(?:\\S+(?::\\S*)?@)?(?:${PUBLIC_IPV4}|${DOMAIN})(?::\\d{2,5})?(?:[/?#]\\S*)?$`,
    'iu',
  ),
};

/** The Luhn check digit test of bank card numbers: the last digit checks the ones before it. */
export function luhn(value: string): boolean {
  if (!/^\d+$/.test(value)) return false;
  const check = Number(value[value.length - 1]);
  let sum = 0;
  for (let i = value.length - 2, odd = true; i >= 0; i--, odd = !odd) {
    const digit = Number(value[i]);
    if (!odd) sum += digit;
    else sum += digit * 2 >= 10 ? digit * 2 - 9 : digit * 2;
  }
  const r = sum % 10;
  return check === (r === 0 ? 0 : 10 - r);
}

/** True when the value satisfies the named rule; an unknown rule name fails every value. */
export function validate(value: unknown, rule: ValidateRule | string): boolean {
  if (rule === 'require') return Boolean(value);
  const text = value === undefined || value === null ? '' : String(value);
  if (rule === 'card') return luhn(text);
  const pattern = Object.prototype.hasOwnProperty.call(PATTERNS, rule) ? PATTERNS[rule as keyof typeof PATTERNS] : undefined;
  return pattern ? pattern.test(text) : false;
}
