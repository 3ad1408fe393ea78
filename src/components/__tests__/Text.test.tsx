/*
 * Checks the styles that Text resolves for its default, for its categories and for a style given
 * by the caller. The sizes are compared with each other rather than with fixed numbers, so only
 * their order and the default's exact values are held.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Text } from '../Text';

/**
 * Flattening merges nested style arrays into one object with later entries winning, which is the
 * result that counts on screen.
 */
function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('Text', () => {
  it('draws body text in the basic colour unless a category is given', () => {
    render(<Text>It will result in the permanent removal of all your data</Text>);
    expect(styleOf('It will result in the permanent removal of all your data')).toMatchObject({
      fontSize: 15,
      fontWeight: '400',
      color: '#222B45',
    });
  });

  it('draws each category at its own size, from the largest heading down to the caption', () => {
    const order = ['h4', 'h5', 'h6', 's1', 's2', 'c1'] as const;
    render(
      <>
        {order.map((category) => (
          <Text key={category} category={category}>
            {category}
          </Text>
        ))}
      </>,
    );
    const sizes = order.map((category) => Number(styleOf(category).fontSize));
    // Sorts a copy, since sort changes its array in place. Equality shows that the sizes never
    // rise, and the set below rules out ties, so together they demand strictly falling sizes.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    expect(new Set(sizes).size).toBe(order.length);
    // Headings and subtitles stand out from body text; captions do not.
    const weight = (category: string) => Number(styleOf(category).fontWeight);
    expect(order.map(weight).map((value) => value > 400)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  it('takes the style it is given over its category, and passes other props on', () => {
    render(
      <Text category="h6" style={{ color: '#2B2B2B', fontSize: 20 }} accessibilityRole="header">
        Assign ticket
      </Text>,
    );
    // Both given values must win over those of h6, and the role query below shows that an
    // unrelated prop gets through.
    expect(styleOf('Assign ticket')).toMatchObject({ color: '#2B2B2B', fontSize: 20 });
    expect(screen.getByRole('header', { name: 'Assign ticket' })).toBeTruthy();
  });
});
