/*
 * Renders the field alone and checks what a caller or a screen reader can observe: focus passed
 * through the ref, the accessible name and disabled mark, the placeholder's colour over time, and
 * whether the label animates. The placeholder cases run on fake timers, because its colour changes
 * only after a delay that starts at focus. The label case uses Activity to draw the field hidden
 * first, since the choice between jumping and animating depends on whether its effects have run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Activity, createRef } from 'react';
import { Animated, TextInput } from 'react-native';

import { TextField, type TextFieldHandle } from './text_field';
import { appTheme } from './theme';

type Rendered = ReturnType<typeof screen.getByLabelText>;

function marksDisabled(element: Rendered): boolean {
  // The mark sits on the view around the input, not on the input itself, so the search climbs
  // through the parents up to the root.
  for (let node: Rendered | null = element; node !== null; node = node.parent) {
    if (node.props['aria-disabled'] === true) return true;
  }
  return false;
}

describe('TextField', () => {
  it('hands focus() on to the input it draws', () => {
    const focus = jest.spyOn(
      (TextInput as unknown as { prototype: { focus: () => void } }).prototype,
      'focus',
    );
    const handle = createRef<TextFieldHandle>();
    render(<TextField ref={handle} label="Contraseña" value="" left="lock" />);
    // Clears whatever was counted up to here, so the single call expected below can come only from
    // the handle.
    focus.mockClear();
    handle.current?.focus();
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it.each([
    { disabled: false, editable: undefined, name: 'an active field' },
    { disabled: true, editable: undefined, name: 'a disabled field' },
    { disabled: false, editable: false, name: 'a look-alike field' },
  ])('names $name by its label and marks only a disabled one', ({ disabled, editable }) => {
    render(
      <TextField
        label="Correos destinatarios"
        value="ana@ejemplo.com"
        disabled={disabled}
        editable={editable}
      />,
    );
    const input = screen.getByLabelText('Correos destinatarios');
    // An undefined editable takes the component's default of true, so the first case expects an
    // input that can be edited.
    expect(input.props.editable).toBe(!disabled && editable !== false);
    expect(marksDisabled(input)).toBe(disabled);
  });

  it('shows its placeholder only while it holds the cursor, once the label has moved', () => {
    jest.useFakeTimers();
    try {
      render(<TextField label="API key" value="" placeholder="Pega la clave" />);
      const input = () => screen.getByLabelText('API key');
      expect(input().props.placeholderTextColor).toBe('transparent');
      fireEvent(input(), 'focus');
      expect(input().props.placeholderTextColor).toBe('transparent');
      // 50 ms is the field's own placeholder delay, so this fires its timer exactly; act applies
      // the state change before the next line reads the props.
      act(() => jest.advanceTimersByTime(50));
      expect(input().props.placeholderTextColor).toBe(appTheme.colors.onSurfaceVariant);
      fireEvent(input(), 'blur');
      expect(input().props.placeholderTextColor).toBe('transparent');
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps a disabled field closed to the cursor and its placeholder hidden', () => {
    jest.useFakeTimers();
    try {
      const onFocus = jest.fn();
      render(
        <TextField
          label="API key"
          value=""
          placeholder="Pega la clave"
          disabled
          onFocus={onFocus}
        />,
      );
      fireEvent(screen.getByLabelText('API key'), 'focus');
      // Lets the whole delay pass, so a timer started by the refused focus would have shown the
      // placeholder by now.
      act(() => jest.advanceTimersByTime(50));
      expect(onFocus).not.toHaveBeenCalled();
      expect(screen.getByLabelText('API key').props.placeholderTextColor).toBe('transparent');
    } finally {
      jest.useRealTimers();
    }
  });

  it('floats the label in place for a value that came while hidden, and animates on screen', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const field = (mode: 'hidden' | 'visible', value: string) => (
      <Activity mode={mode}>
        <TextField label="Nombre del dispositivo" value={value} />
      </Activity>
    );
    const { rerender } = render(field('hidden', ''));
    rerender(field('hidden', 'Torvanel Cocina'));
    // Revealing runs the layout effects in the order they are declared: the label's effect comes
    // before the one that marks the field as on screen, so it still sees it as hidden and sets the
    // position directly.
    rerender(field('visible', 'Torvanel Cocina'));
    expect(timing).not.toHaveBeenCalled();
    rerender(field('visible', ''));
    // The field is now marked as on screen, so emptying it takes the animated path, towards 1, the
    // resting position.
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]?.[1]).toMatchObject({ toValue: 1 });
    timing.mockRestore();
  });
});
