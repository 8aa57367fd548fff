import { describe, expect, it } from 'vitest';
import { luhn, validate } from '../../src/domain/validate';

type Case = [value: unknown, expected: boolean];

const RULES: Record<string, Case[]> = {
  require: [
    ['', false],
    [undefined, false],
    [null, false],
    [0, false],
    [false, false],
    [' ', true],
    ['a', true],
    [1, true],
  ],
  phone: [
    ['13800138000', true],
    ['12345678901', true],
    ['19912345678', true],
    ['11345678901', false],
    ['10345678901', false],
    ['1380013800', false],
    ['138001380000', false],
    ['23800138000', false],
    ['1380013800a', false],
    [13800138000, true],
    [undefined, false],
  ],
  captcha: [
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
  ],
  isnumber: [
    ['12345', true],
    ['12345678901', true],
    ['1234', false],
    ['123456789012', false],
    ['12 345', false],
  ],
  idcard: [
    ['110101199001011234', true],
    ['11010119900101123X', true],
    ['11010119900101123x', true],
    ['110101900101123', true],
    ['11010119900101123Y', false],
    ['1101011990010112', false],
    ['11010190010112X', false],
  ],
  password: [
    ['abc123', true],
    ['A1b2C3d4E5f6', true],
    ['123456', false],
    ['abcdef', false],
    ['ab123', false],
    ['abc123abc1234', false],
    ['abc_123', false],
    ['abc 123', false],
    ['密码abc123', false],
  ],
  ismoney: [
    ['0', true],
    ['0.5', true],
    ['12.34', true],
    ['7', true],
    ['100', true],
    ['01', false],
    ['1.', false],
    ['1.234', false],
    ['.5', false],
    ['-1', false],
  ],
  email: [
    ['a@b', true],
    ["o'neil+tag@mail.example.com", true],
    ['user@xn--fiqs8s.cn', true],
    ['@example.com', false],
    ['a@-example.com', false],
    ['a@example-.com', false],
    ['a b@example.com', false],
    ['a@example..com', false],
    [`a@${'x'.repeat(64)}.com`, false],
    [`a@${'x'.repeat(63)}.com`, true],
  ],
  url: [
    ['http://example.com', true],
    ['https://www.example.com:8080/path?q=1#top', true],
    ['FTP://files.example.org', true],
    ['//example.com', true],
    ['http://user:secret@example.com', true],
    ['http://user@example.com', true],
    ['http://例子.中国', true],
    ['http://8.8.8.8', true],
    ['http://223.255.255.254', true],
    ['http://172.32.0.1', true],
    ['http://example.com.', true],
    ['example.com', false],
    ['mailto://example.com', false],
    ['http://localhost', false],
    ['http://example.c', false],
    ['http://-example.com', false],
    ['http://example-.com', false],
    ['http://10.0.0.1', false],
    ['http://127.0.0.1', false],
    ['http://169.254.1.1', false],
    ['http://192.168.1.1', false],
    ['http://172.16.0.1', false],
    ['http://172.31.255.254', false],
    ['http://224.0.0.1', false],
    ['http://1.2.3.255', false],
    ['http://0.1.2.3', false],
    ['http://1.256.3.4', false],
    ['http://example.com:8', false],
    ['http://example.com:123456', false],
    ['http://example.com/a b', false],
    ['http://exa mple.com', false],
  ],
  card: [
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', true],
    ['79927398710', false],
    ['0', true],
    ['', false],
    ['4111 1111 1111 1111', false],
    ['411111111111111a', false],
    [4111111111111111, true],
  ],
};

describe('validate', () => {
  for (const [rule, cases] of Object.entries(RULES)) {
    it.each(cases)(`${rule}: %j gives %s`, (value, expected) => {
      expect(validate(value, rule)).toBe(expected);
    });
  }

  it.each(['', 'mobile', 'toString', 'constructor', '__proto__'])('an unknown rule %j fails every value', (rule) => {
    for (const value of ['13800138000', 'abc123', '0', 'x', 1]) expect(validate(value, rule)).toBe(false);
  });
});

describe('luhn', () => {
  // Every check digit but the right one fails for the same payload.
  it.each(['7992739871', '411111111111111', '37828224631000', '6011111111111117'.slice(0, -1)])(
    'accepts exactly one check digit after %s',
    (payload) => {
      const passing = [...'0123456789'].filter((d) => luhn(payload + d));
      expect(passing).toHaveLength(1);
    },
  );
});
