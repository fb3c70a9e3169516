/*
 * Renders the two brand buttons and reads their state back from the DOM: custom properties in the
 * inline style, the class list and the native disabled flag. Colours are compared as the rgba()
 * strings the component writes, so the stylesheet plays no part. Buttons are found by role, mostly
 * with their label, which works only because the document is emptied after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CyberPrimaryButton, CyberSecondaryButton } from './cyber_buttons';

afterEach(cleanup);

/**
 * Gathers the properties into one object, so that a single toEqual compares two buttons and a
 * failure names the property that differs. Height and pressed background are not among them.
 */
function look(button: HTMLElement) {
  const names = [
    '--button-background',
    '--button-foreground',
    '--button-border',
    '--button-shadow',
    '--button-weight',
  ];
  return Object.fromEntries(names.map((name) => [name, button.style.getPropertyValue(name)]));
}

describe('CyberPrimaryButton', () => {
  it('looks and behaves without onPressed exactly as when disabled', () => {
    const onPressed = vi.fn();
    render(
      <>
        <CyberPrimaryButton tone="brandPrimary" label="无动作" />
        <CyberPrimaryButton tone="brandPrimary" label="已停用" disabled onPressed={onPressed} />
      </>,
    );
    const withoutAction = screen.getByRole('button', { name: '无动作' });
    const disabled = screen.getByRole('button', { name: '已停用' });
    expect(look(withoutAction)).toEqual(look(disabled));

    for (const button of [withoutAction, disabled]) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
      // React holds back clicks on a disabled button but not pointer events, so this reaches the
      // handler, and only the enabled check in usePressed keeps the class away.
      fireEvent.pointerDown(button);
      expect(button.className).not.toContain('is-pressed');
      fireEvent.click(button);
    }
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('shows a disabled primary tone on an opaque #F6F0E8 without a shadow', () => {
    render(<CyberPrimaryButton tone="brandPrimary" label="提交" disabled onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: '提交' });
    expect(button.style.getPropertyValue('--button-background')).toBe('rgba(246, 240, 232, 1)');
    expect(button.style.getPropertyValue('--button-shadow')).toBe('none');
  });

  it('presses while a pointer is down and acts on the completed tap', () => {
    const onPressed = vi.fn();
    render(<CyberPrimaryButton tone="brandPrimary" label="开始" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '开始' });
    fireEvent.pointerDown(button);
    expect(button.className).toContain('is-pressed');
    expect(onPressed).not.toHaveBeenCalled();
    // fireEvent sends just the event it names. A real tap ends in pointerup and then click, so
    // both are sent here; the release clears the class and the click runs the action.
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(button.className).not.toContain('is-pressed');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // For brandPrimary the shadow takes shadowColor first, then backgroundColor, then the brand
  // colour: #C98E8A is 201, 142, 138. For brandSecondary a background override leaves the shadow
  // at its own colour.
  it.each([
    ['brandPrimary', {}, 'rgba(127, 143, 122, 0.3)'],
    ['brandPrimary', { backgroundColor: '#C98E8A' }, 'rgba(201, 142, 138, 0.3)'],
    ['brandPrimary', { backgroundColor: '#C98E8A', shadowColor: '#000000' }, 'rgba(0, 0, 0, 0.3)'],
    ['brandSecondary', { backgroundColor: '#C98E8A' }, 'rgba(67, 52, 36, 0.3)'],
  ] as const)('casts the %s shadow for %j in %s', (tone, overrides, shadow) => {
    render(<CyberPrimaryButton tone={tone} label="按钮" onPressed={() => {}} {...overrides} />);
    expect(screen.getByRole('button').style.getPropertyValue('--button-shadow')).toContain(shadow);
  });
});

describe('CyberSecondaryButton', () => {
  // No colours are passed, so all three values share the brand's 127, 143, 122 and differ only in
  // opacity.
  it('keeps its colours when disabled and replaces their opacity', () => {
    render(<CyberSecondaryButton label="历史" height={32} disabled onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: '历史' });
    expect(button.style.getPropertyValue('--button-foreground')).toBe('rgba(127, 143, 122, 0.3)');
    expect(button.style.getPropertyValue('--button-background')).toBe('rgba(127, 143, 122, 0.05)');
    expect(button.style.getPropertyValue('--button-border')).toBe('rgba(127, 143, 122, 0.2)');
  });
});
