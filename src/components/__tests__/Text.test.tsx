import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Text } from '../Text';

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

  it.each([
    ['h4', 26, '800'],
    ['h5', 22, '800'],
    ['h6', 18, '800'],
    ['s1', 15, '600'],
    ['s2', 13, '600'],
    ['c1', 12, '400'],
  ] as const)('draws %s at %i points, weight %s', (category, fontSize, fontWeight) => {
    render(<Text category={category}>Sign in</Text>);
    expect(styleOf('Sign in')).toMatchObject({ fontSize, fontWeight });
  });

  it('takes the style it is given over its category, and passes other props on', () => {
    render(
      <Text category="h6" style={{ color: '#2B2B2B', fontSize: 20 }} accessibilityRole="header">
        Assign ticket
      </Text>,
    );
    expect(styleOf('Assign ticket')).toMatchObject({ color: '#2B2B2B', fontSize: 20 });
    expect(screen.getByRole('header', { name: 'Assign ticket' })).toBeTruthy();
  });
});
