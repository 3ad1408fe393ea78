/*
 * Lays out one ticket as two collapsible sections of label-and-value cells, one for the ticket and
 * one for the person assigned to it. Each ticket field is turned into display text first, through
 * fieldText, orDash, ticketNumber or formatTicketDate, and then travels down as a Cell. DetailRow
 * puts one or two cells side by side, and DetailCell picks the text style. Nothing here keeps
 * state or changes the ticket.
 */
import { StyleSheet, Text, View } from 'react-native';

import { type Ticket } from '../services/types';
import { Accordian } from './Accordian';
import { fieldText, ticketNumber, ticketTextStyles } from './TicketCardLayout';
import { formatTicketDate } from './formatTicketDate';

export interface TicketDetailSectionsProps {
  ticket: Ticket;
}

/** The field's text, or "-" where it is missing or empty. */
function orDash(value: unknown): string {
  // Tests the converted text and not the raw value, so 0 or false is judged by what fieldText
  // makes of it and not by being falsy.
  const text = fieldText(value);
  return text === '' ? '-' : text;
}

/**
 * The value is drawn as it stands, so a placeholder such as "-" has to be filled in before the
 * cell is built.
 */
interface Cell {
  label: string;
  value: string;
  emphasised?: boolean;
}

function DetailCell({ label, value, emphasised = false }: Cell) {
  return (
    <View style={styles.cell}>
      <Text style={ticketTextStyles.label}>{label}</Text>
      <Text style={emphasised ? ticketTextStyles.emphasisedValue : ticketTextStyles.value}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Without a right cell the left one stays at the start of the row, because space-between has
 * nothing to spread.
 */
function DetailRow({ left, right }: { left: Cell; right?: Cell }) {
  return (
    <View style={styles.row}>
      <DetailCell {...left} />
      {right ? <DetailCell {...right} /> : null}
    </View>
  );
}

/** "Ticket details" and "Technician details", shown by the client's and the technician's detail. */
export function TicketDetailSections({ ticket }: TicketDetailSectionsProps) {
  // With no assignee, the empty object lets name, surname, email and number read as undefined,
  // which orDash shows as "-", where reading them from a missing object would throw.
  const assignee = ticket.assignee ?? {};
  return (
    <View>
      <Accordian title="Ticket details">
        <DetailRow
          left={{ label: 'Ticket:', value: ticketNumber(ticket), emphasised: true }}
          right={{ label: 'Status:', value: fieldText(ticket.ticketStatus), emphasised: true }}
        />
        <DetailRow
          left={{ label: 'Created date', value: formatTicketDate(ticket.createdDate) }}
          right={{ label: 'Scheduled date', value: formatTicketDate(ticket.scheduledDate) }}
        />
        <DetailRow
          left={{ label: 'Problem type', value: fieldText(ticket.problemType) }}
          right={{ label: 'Part number', value: fieldText(ticket.partNumber) }}
        />
        <DetailRow left={{ label: 'Description', value: fieldText(ticket.description) }} />
        <DetailRow left={{ label: 'Comments/Actions', value: orDash(ticket.comment) }} />
      </Accordian>
      <View style={styles.gap} />
      <Accordian title="Technician details">
        <DetailRow
          left={{ label: 'Technician name', value: orDash(assignee.name) }}
          right={{ label: 'Technician surname', value: orDash(assignee.surname) }}
        />
        <DetailRow
          left={{ label: 'Technician email', value: orDash(assignee.email) }}
          right={{ label: 'Technician number', value: orDash(assignee.contactNumber) }}
        />
        <DetailRow
          left={{ label: 'Accepted date', value: formatTicketDate(ticket.assignedDate) }}
          right={{ label: 'Completed date', value: formatTicketDate(ticket.completedDate) }}
        />
        <DetailRow left={{ label: 'Resolved comment', value: orDash(ticket.resolvedComment) }} />
      </Accordian>
    </View>
  );
}

/**
 * React Native does not shrink flex items by default; flexShrink on the cell lets a long value
 * wrap inside the row instead of pushing its neighbour out.
 */
const styles = StyleSheet.create({
  gap: {
    height: 16,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  cell: {
    flexShrink: 1,
  },
});
