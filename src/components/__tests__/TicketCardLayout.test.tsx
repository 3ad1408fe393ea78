/*
 * Tests the ticket card and the list that holds such cards by reading the drawn texts in order.
 * The card is checked in its current, history and technician forms, including its accessible name.
 * The list is checked for its empty and non-list cases, its batching and its row keys. Expected
 * times are two hours ahead of the UTC inputs, so the suite depends on running in a UTC+2 zone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FlatList, StyleSheet, Text, View } from 'react-native';

import { type Ticket } from '../../services/types';
import { TicketCardLayout, TicketCardList, ticketsOf } from '../TicketCardLayout';

// What the test reads of each rendered element.
interface HostNode {
  type: unknown;
  props: { children?: unknown };
}

/**
 * Keeps only host elements, whose type is the string 'Text'; the components wrapping them have
 * another type and would repeat the same words. Children may be one value or an array, so they are
 * flattened and joined: '#' and 12 read as '#12', and an absent value reads as an empty text.
 */
function texts(): string[] {
  return screen.root
    .findAll((node: HostNode) => node.type === 'Text')
    .map((node: HostNode) => [node.props.children].flat().join(''));
}

describe('TicketCardLayout', () => {
  test('shows the two rows of the current tickets card and reports a press', () => {
    const onPress = jest.fn();
    render(
      <TicketCardLayout
        ticket={{ ID: 12, ticketStatus: 'open', createdDate: '2024-03-05T12:07:00Z' }}
        onPress={onPress}
      />,
    );
    expect(texts()).toEqual([
      'Ticket:',
      '#12',
      'Status:',
      'open',
      'Date created',
      '2024-03-05 14:07PM',
      'Scheduled date',
      '-',
    ]);
    // The pattern is anchored and ends in a comma, so the name must begin with this ticket's
    // number and a number such as 123 would not match.
    fireEvent.press(screen.getByRole('button', { name: /^Ticket #12,/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // What a screen reader says for a card holds what the card shows, in reading order: a person
  // who sees it can name it by voice.
  test.each([
    [
      'the current tickets card',
      {},
      'Ticket #12, Status open, Date created 2024-03-05 14:07PM, Scheduled date -',
    ],
    [
      'the history card',
      { createdLabel: 'Created date', showCompletedDate: true },
      'Ticket #12, Status open, Created date 2024-03-05 14:07PM, Scheduled date -, Completed date -',
    ],
  ])('%s is named by what it shows, in reading order', (_, props, name) => {
    render(
      <TicketCardLayout
        ticket={{ ID: 12, ticketStatus: 'open', createdDate: '2024-03-05T12:07:00Z' }}
        onPress={() => {}}
        {...props}
      />,
    );
    const card = screen.getByRole('button');
    expect(card.props.accessibilityLabel).toBe(name);
    // Reduces a text to lower-case letters and digits parted by single spaces, so punctuation
    // cannot cause a mismatch. 'Ticket: #12' and 'Ticket #12,' both become 'ticket 12'.
    const words = (text: string) =>
      text
        .replace(/[^\p{L}\p{N}]+/gu, ' ')
        .trim()
        .toLowerCase();
    // This is a substring check on the whole run of words, so a visible word that is missing from
    // the name or out of order fails it.
    expect(words(name)).toContain(words(texts().join(' ')));
  });

  test('as the history card: "Created date" and a third row with the completed date', () => {
    // Only the scheduled date is given, which also shows how the rest falls back: a bare '#', an
    // empty status and '-' for the dates.
    render(
      <TicketCardLayout
        ticket={{ scheduledDate: '2024-03-05T07:05:00Z' }}
        onPress={() => {}}
        createdLabel="Created date"
        showCompletedDate
      />,
    );
    expect(texts()).toEqual([
      'Ticket:',
      '#',
      'Status:',
      '',
      'Created date',
      '-',
      'Scheduled date',
      '2024-03-05 9:05AM',
      'Completed date',
      '-',
    ]);
  });
});

test('the technician card right-aligns the status column only', () => {
  render(
    <TicketCardLayout
      ticket={{ ticketStatus: 'open' }}
      onPress={() => {}}
      statusLabelAlign="right"
    />,
  );
  const alignOf = (text: string) =>
    StyleSheet.flatten(screen.getByText(text).props.style).textAlign;
  // The label and its value are both aligned, while the date column keeps no textAlign at all.
  expect([alignOf('Status:'), alignOf('open')]).toEqual(['right', 'right']);
  expect(alignOf('Scheduled date')).toBeUndefined();
});

describe('TicketCardList', () => {
  // A minimal card, so that the texts on screen show which tickets the list rendered and in what
  // order.
  const card = (ticket: Ticket) => <Text>{`card ${String(ticket.ID)}`}</Text>;

  test.each<[string, readonly Ticket[] | null, string[]]>([
    ['an empty list shows the empty text alone', [], ['Nothing here']],
    ['a reply that was no list shows neither text nor cards', ticketsOf({ items: [] }), []],
    ['a list shows its cards in order', ticketsOf([{ id: 'a', ID: 1 }]), ['card 1']],
  ])('%s', (_case, tickets, shown) => {
    render(
      <View>
        <TicketCardList tickets={tickets} emptyText="Nothing here" renderCard={card} />
      </View>,
    );
    expect(texts()).toEqual(shown);
  });

  test('builds one card first, then at most five a batch, and keys rows by id or the given field', () => {
    // Twelve tickets are more than the first card and one batch of five can cover. Each has
    // distinct id and _id values, so a key reveals the field it came from.
    const many = Array.from({ length: 12 }, (_, n) => ({ id: `t${n}`, _id: `m${n}`, ID: n + 1 }));
    const { rerender } = render(<TicketCardList tickets={many} emptyText="" renderCard={card} />);
    // Read straight after the render, before the list has built any further batch.
    expect(texts()).toEqual(['card 1']);
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.maxToRenderPerBatch).toBe(5);
    // The key function is called directly, since keys cannot be read from the drawn rows.
    expect(list.props.keyExtractor(many[3], 3)).toBe('t3');
    // A row whose ticket lacks the field still gets a key of its own.
    expect(list.props.keyExtractor({ ID: 99 }, 7)).toBe('row-7');

    // Only rowKey is new here, so the key for the same ticket moves from t3 to m3.
    rerender(
      <TicketCardList
        tickets={many}
        emptyText=""
        renderCard={card}
        rowKey={(ticket) => ticket._id}
      />,
    );
    expect(screen.UNSAFE_getByType(FlatList).props.keyExtractor(many[3], 3)).toBe('m3');
  });
});
