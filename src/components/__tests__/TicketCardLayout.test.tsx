import { fireEvent, render, screen } from '@testing-library/react-native';

import { TicketCardLayout } from '../TicketCardLayout';

// What the test reads of each rendered element.
interface HostNode {
  type: unknown;
  props: { children?: unknown };
}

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
    fireEvent.press(screen.getByRole('button', { name: 'Ticket #12' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('as the history card: "Created date" and a third row with the completed date', () => {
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
