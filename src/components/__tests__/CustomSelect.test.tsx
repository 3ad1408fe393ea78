/*
 * Tests CustomSelect, a field that shows the name of the selected entry and opens a list to pick
 * from. A selection is either the empty string or an object whose row is a zero-based position in
 * data, and the first group checks which text each kind of selection gives. The second group works
 * the list by presses through Form, which stores each pick in state and feeds it back as the new
 * selection.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { CustomSelect, type SelectSelection } from '../CustomSelect';

const urgencies = [
  { name: 'Low', index: 0 },
  { name: 'Medium', index: 1 },
  { name: 'High', index: 2 },
];

function shownValue() {
  // The accessibility value gives an empty string when nothing is selected, so the empty case can
  // be compared like the others.
  return screen.getByRole('button', { name: 'Urgency' }).props.accessibilityValue.text;
}

function renderSelect(selection: SelectSelection, data = urgencies) {
  return render(
    <>
      <CustomSelect label="Urgency" data={data} selectedOption={selection} />
    </>,
  );
}

describe('CustomSelect value', () => {
  // With three entries the valid rows are 0 to 2. Row 0 guards against taking a falsy row for no
  // selection, while 3 and -1 lie just outside either end and must show nothing instead of
  // throwing.
  test.each<[string, SelectSelection, string]>([
    ['the empty selection', '', ''],
    ['the first row', { row: 0 }, 'Low'],
    ['the last row', { row: 2 }, 'High'],
    ['a row past the end', { row: 3 }, ''],
    ['a negative row', { row: -1 }, ''],
  ])('%s (%j) shows %j', (_case, selection, expected) => {
    renderSelect(selection);
    expect(shownValue()).toBe(expected);
    if (expected !== '') expect(screen.getByText(expected)).toBeTruthy();
    // The label is always there, the list is closed.
    expect(screen.getByText('Urgency')).toBeTruthy();
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  test('a selection past the end of a shorter, reloaded list shows no value', () => {
    const { rerender } = renderSelect({ row: 2 });
    expect(shownValue()).toBe('High');
    // The slice keeps Low and Medium, so the unchanged row 2 now points past the end. The name has
    // to be looked up in the current data; a remembered "High" would fail.
    rerender(
      <>
        <CustomSelect label="Urgency" data={urgencies.slice(0, 2)} selectedOption={{ row: 2 }} />
      </>,
    );
    expect(shownValue()).toBe('');
  });
});

describe('CustomSelect picking', () => {
  function Form({
    onSelect,
    onFocus,
    onBlur,
  }: {
    onSelect: jest.Mock;
    onFocus: jest.Mock;
    onBlur: jest.Mock;
  }) {
    const [selection, setSelection] = useState<SelectSelection>('');
    return (
      <>
        <CustomSelect
          label="Urgency"
          data={urgencies}
          selectedOption={selection}
          onSelect={(next) => {
            // The pick is recorded and then stored, so a test can check both what was handed over
            // and what the select shows for it.
            onSelect(next);
            setSelection(next);
          }}
          onSelectFocus={onFocus}
          onSelectBlur={onBlur}
        />
      </>
    );
  }

  test('picking the third entry hands over row 2, then shows its name and closes the list', () => {
    const onSelect = jest.fn();
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<Form onSelect={onSelect} onFocus={onFocus} onBlur={onBlur} />);

    fireEvent.press(screen.getByRole('button', { name: 'Urgency' }));
    expect(onFocus).toHaveBeenCalledWith(true);
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Low',
      'Medium',
      'High',
    ]);

    fireEvent.press(screen.getByRole('menuitem', { name: 'High' }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    // High is the third entry, hence row 2. The argument is compared as a whole, so an extra field
    // such as the name would fail.
    expect(onSelect).toHaveBeenCalledWith({ row: 2 });
    expect(onBlur).toHaveBeenCalledWith(false);
    expect(shownValue()).toBe('High');
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  test('closing the list without a pick keeps the selection and reports the blur', () => {
    const onSelect = jest.fn();
    const onBlur = jest.fn();
    render(<Form onSelect={onSelect} onFocus={jest.fn()} onBlur={onBlur} />);
    fireEvent.press(screen.getByRole('button', { name: 'Urgency' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close list' }));
    expect(onSelect).not.toHaveBeenCalled();
    // The blur is reported without a pick too; a screen that highlights the field on focus would
    // otherwise keep it highlighted.
    expect(onBlur).toHaveBeenCalledWith(false);
    expect(screen.queryByRole('menuitem')).toBeNull();
  });
});
