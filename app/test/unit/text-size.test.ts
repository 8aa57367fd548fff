import { describe, expect, it } from 'vitest';
import { followTextSize, rem, scaledPx } from '../../src/core/text-size';
import { FakePlatform } from '../harness/fake-platform';

describe('the text size', () => {
  it('writes px lengths against the 16 px root', () => {
    expect([rem(16), rem(50), rem(13), rem(0.5)]).toEqual(['1rem', '3.125rem', '0.8125rem', '0.03125rem']);
  });

  it('puts the native text size on the root and follows its changes until released', () => {
    const platform = new FakePlatform();
    platform.textSize = 1.5;
    const root = document.createElement('html');
    const release = followTextSize(platform, root);
    expect(root.style.fontSize).toBe('150%');
    platform.setTextScale(2);
    expect(root.style.fontSize).toBe('200%');
    // Back to a view that scales by itself, or a value no one can use: the root is the browser's again.
    for (const scale of [null, 0, Number.NaN]) {
      platform.setTextScale(2);
      platform.setTextScale(scale);
      expect(root.style.fontSize, String(scale)).toBe('');
    }
    release();
    platform.setTextScale(1.25);
    expect(root.style.fontSize).toBe('');
  });

  it('leaves the root to the browser where the platform has no size to give', () => {
    const root = document.createElement('html');
    root.style.fontSize = '';
    followTextSize(new FakePlatform(), root);
    expect(root.style.fontSize).toBe('');
  });

  it('measures a px length at the root size in force', () => {
    const root = document.createElement('div');
    document.body.append(root);
    root.style.fontSize = '24px';
    expect(scaledPx(44, root)).toBe(66);
    root.remove();
  });
});
