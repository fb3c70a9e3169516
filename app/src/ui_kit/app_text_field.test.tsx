/*
 * Checks the input filters as a plain function first, then the rendered field that applies them.
 * Most field tests go through a small stateful wrapper, because the field is controlled and shows
 * filtered text once its owner passes it back.
 */
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTextField, type AppTextFieldProps } from './app_text_field';
import { applyInputFilters } from './input_filters';

// The tests share one placeholder, and `getByPlaceholderText` throws on more than one match, so
// fields must not outlive their test.
afterEach(cleanup);

describe('applyInputFilters', () => {
  // Each row is a name, the raw text, the filters and the expected text. The emoji row holds a
  // thumb plus a skin tone, two code points in four UTF-16 units, so a limit of 2 passes only when
  // they count as one character.
  it.each([
    ['digits only', '1a2-3 4', { digitsOnly: true }, '1234'],
    ['a length limit', '1234567', { digitsOnly: true, maxLength: 6 }, '123456'],
    ['line breaks', '第一行\n第二行\r\n', { removeLineBreaks: true }, '第一行第二行'],
    ['an emoji as one character', '好👍🏽好', { maxLength: 2 }, '好👍🏽'],
    ['no filters', ' 原样 ', {}, ' 原样 '],
  ])('applies %s', (_, text, filters, expected) => {
    expect(applyInputFilters(text, filters)).toBe(expected);
  });
});

/**
 * The props are spread last, so a test can replace the wrapper's own `value` or `onChange`.
 */
function Field(props: Partial<AppTextFieldProps>) {
  const [value, setValue] = useState('');
  return <AppTextField hint="输入" value={value} onChange={setValue} {...props} />;
}

describe('AppTextField', () => {
  it('filters typed text and counts what is left', () => {
    render(<Field maxLength={5} showCounter removeLineBreaks minLines={3} />);
    const field = screen.getByPlaceholderText('输入');
    // Without the line break 7 characters remain, and the limit keeps 5. Cutting before removing
    // the break would leave only 4.
    fireEvent.change(field, { target: { value: '请\n告诉我们原因' } });
    expect((field as HTMLTextAreaElement).value).toBe('请告诉我们');
    expect(screen.getByText('5/5')).toBeTruthy();
  });

  it('keeps a digits-only field free of other characters', () => {
    render(<Field digitsOnly maxLength={6} keyboard="number" />);
    const field = screen.getByPlaceholderText('输入') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '12ab3' } });
    expect(field.value).toBe('123');
    expect(field.inputMode).toBe('numeric');
  });

  it('leaves a composing input method alone and filters when it ends', () => {
    const onChange = vi.fn();
    render(<AppTextField hint="输入" value="" onChange={onChange} maxLength={2} />);
    const field = screen.getByPlaceholderText('输入') as HTMLInputElement;
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: 'ni hao' } });
    // The pinyin has 6 characters against a limit of 2, yet it stays on screen and is not
    // reported.
    expect(onChange).not.toHaveBeenCalled();
    expect(field.value).toBe('ni hao');
    fireEvent.change(field, { target: { value: '你好呀' } });
    fireEvent.compositionEnd(field);
    expect(onChange).toHaveBeenCalledWith('你好');
  });

  it('takes the focus away on the "done" action and reports it', () => {
    const onSubmitted = vi.fn();
    render(<Field keyboardAction="done" onSubmitted={onSubmitted} />);
    const field = screen.getByPlaceholderText('输入');
    // Real focus is needed here, or the last check would pass without any blur.
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('');
    expect(document.activeElement).not.toBe(field);
  });

  it('marks an error with its text', () => {
    render(<Field errorText="请输入正确的手机号" />);
    const field = screen.getByPlaceholderText('输入');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('请输入正确的手机号').id).toBe(field.getAttribute('aria-describedby'));
  });
});
