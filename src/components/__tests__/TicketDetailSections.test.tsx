/*
 * Tests the two collapsible sections of a ticket's details by opening them with presses and
 * reading the texts from top to bottom. A full ticket fixes the order of labels and values, and
 * sparse tickets fix what stands in for a missing value. The expected dates are local times two
 * hours ahead of UTC.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { type Ticket } from '../../services/types';
import { TicketDetailSections } from '../TicketDetailSections';

// What the test reads of each rendered element.
interface HostNode {
  type: unknown;
  props: { children?: unknown };
}

function show(ticket: Ticket) {
  render(
    <>
      <TicketDetailSections ticket={ticket} />
    </>,
  );
}

/**
 * The sections start collapsed and keep their fields out of the tree, so both have to be pressed
 * before any label or value can be read.
 */
function showOpened(ticket: Ticket) {
  show(ticket);
  fireEvent.press(screen.getByRole('button', { name: 'Ticket details' }));
  fireEvent.press(screen.getByRole('button', { name: 'Technician details' }));
}

/** Every text on show, in order: section titles, then each label followed by its value. */
function textsInOrder(): string[] {
  // Counting only the string type 'Text' takes each text once, without its wrapping components. An
  // empty value still adds an empty string, which keeps every label directly before its value.
  return screen.root
    .findAll((node: HostNode) => node.type === 'Text')
    .map((node: HostNode) => [node.props.children].flat().join(''));
}

describe('TicketDetailSections', () => {
  test('starts with both sections collapsed', () => {
    // Looks for one label from each section, since either could be open on its own.
    show({ ID: 5 });
    expect(screen.queryByText('Ticket:')).toBeNull();
    expect(screen.queryByText('Technician name')).toBeNull();
  });

  test('shows every field of a full ticket, dates in local time', () => {
    // Some times are chosen near midnight: 22:30 UTC on 4 March becomes 0:30 on 5 March, while
    // 21:59 UTC on 5 March becomes 23:59 and stays on that day.
    showOpened({
      ID: 42,
      ticketStatus: 'assigned',
      createdDate: '2024-03-04T22:30:00Z',
      scheduledDate: '2024-03-05T10:05:00Z',
      problemType: 'Printer',
      partNumber: 'x51230sv',
      description: 'Paper jam',
      comment: 'Bring toner',
      assignee: {
        name: 'Sipho',
        surname: 'Dlamini',
        email: 's@example.com',
        contactNumber: '0831',
      },
      assignedDate: '2024-03-05T08:00:00Z',
      completedDate: '2024-03-05T21:59:00Z',
      resolvedComment: 'Cleared',
    });
    expect(textsInOrder()).toEqual([
      'Ticket details',
      'Ticket:',
      '#42',
      'Status:',
      'assigned',
      'Created date',
      '2024-03-05 0:30AM',
      'Scheduled date',
      '2024-03-05 12:05PM',
      'Problem type',
      'Printer',
      'Part number',
      'x51230sv',
      'Description',
      'Paper jam',
      'Comments/Actions',
      'Bring toner',
      'Technician details',
      'Technician name',
      'Sipho',
      'Technician surname',
      'Dlamini',
      'Technician email',
      's@example.com',
      'Technician number',
      '0831',
      'Accepted date',
      '2024-03-05 10:00AM',
      'Completed date',
      '2024-03-05 23:59PM',
      'Resolved comment',
      'Cleared',
    ]);
  });

  test('falls back to "-" or to nothing as each field prescribes', () => {
    // Mixes empty texts, a null date and absent fields, including the whole assignee. Status,
    // problem type, part number and description then stay blank, whereas the comments, the dates
    // and the technician values show '-'.
    showOpened({ description: '', comment: '', resolvedComment: '', assignedDate: null });
    expect(textsInOrder()).toEqual([
      'Ticket details',
      'Ticket:',
      '#',
      'Status:',
      '',
      'Created date',
      '-',
      'Scheduled date',
      '-',
      'Problem type',
      '',
      'Part number',
      '',
      'Description',
      '',
      'Comments/Actions',
      '-',
      'Technician details',
      'Technician name',
      '-',
      'Technician surname',
      '-',
      'Technician email',
      '-',
      'Technician number',
      '-',
      'Accepted date',
      '-',
      'Completed date',
      '-',
      'Resolved comment',
      '-',
    ]);
  });

  test('shows "-" for each technician value the assignee lacks', () => {
    // Here the assignee exists but is incomplete: the email is empty, and the surname and number
    // are absent. All three must read '-' without affecting the name.
    showOpened({ assignee: { name: 'Sipho', email: '' } });
    const texts = textsInOrder();
    // Relies on each value following its label. An absent label gives index -1 and so reads the
    // first text, the section title, which matches none of the expected values.
    const after = (label: string) => texts[texts.indexOf(label) + 1];
    expect(after('Technician name')).toBe('Sipho');
    expect(after('Technician surname')).toBe('-');
    expect(after('Technician email')).toBe('-');
    expect(after('Technician number')).toBe('-');
  });
});
