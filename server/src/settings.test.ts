import { describe, expect, it } from 'vitest';
import { supportContactUrl } from './settings.ts';

describe('the support contact setting', () => {
  it.each([
    ['service@lumivo.cn', 'mailto:service@lumivo.cn'],
    [' mailto:service@lumivo.cn ', 'mailto:service@lumivo.cn'],
    ['https://help.lumivo.cn/contact', 'https://help.lumivo.cn/contact'],
  ])('takes %s as %s', (text, url) => {
    expect(supportContactUrl(text)).toBe(url);
  });

  it.each(['javascript:alert(1)', 'help.lumivo.cn', 'mailto:nobody', 'tel:+86 10 1234'])('refuses %s', (text) => {
    expect(() => supportContactUrl(text)).toThrow('LUMIVO_SUPPORT_CONTACT');
  });
});
